/**
 * The behaviour every HttpClient adapter must show, as Vitest cases, against a site that gives the
 * answers below on demand (see `test/support/answer_site.ts` and the browser tests' oEmbed stand-in).
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpClient } from './index';

export type SiteAnswer = 'json' | 'json-404' | 'not-json' | 'empty-json' | 'hang';

/** Where both test sites (Node's and the browser tests' stand-in) give each answer, below `/<token>/`. */
export const SITE_ANSWER_PATHS: Record<SiteAnswer, string> = {
  json: 'html',
  'json-404': 'html-404',
  'not-json': 'not-json',
  'empty-json': 'empty',
  hang: 'hang',
};

export interface HttpTarget {
  create(): HttpClient;
  /** The address where the site gives `answer`; called while the tests run. */
  address(answer: SiteAnswer): string;
  /** An address where nothing listens. */
  refused(): string;
}

const TIMEOUT_MS = 15_000;
const rich = { type: 'rich', html: expect.any(String) as unknown };

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

export function describeHttpContract(label: string, target: HttpTarget): void {
  describe(`HttpClient contract: ${label}`, () => {
    it('answers a JSON body decoded, with its status', async () => {
      const answer = await target.create().get(target.address('json'), { timeoutMs: TIMEOUT_MS });
      expect(answer).toMatchObject({ status: 200, data: rich });
    });

    it('answers an empty body as no data', async () => {
      const answer = await target.create().get(target.address('empty-json'), { timeoutMs: TIMEOUT_MS });
      expect(answer).toMatchObject({ status: 200 });
      expect(answer.data).toBeUndefined();
    });

    it('fails with the response on an error status, its JSON body decoded', async () => {
      const error = await failure(target.create().get(target.address('json-404'), { timeoutMs: TIMEOUT_MS }));
      expect(error.response).toMatchObject({ status: 404, data: rich });
    });

    it('fails with the response, its text as data, on a body that is not JSON', async () => {
      const error = await failure(target.create().get(target.address('not-json'), { timeoutMs: TIMEOUT_MS }));
      expect(error.response?.status).toBe(200);
      expect(error.response?.data).toContain('Over capacity');
    });

    it.each([
      ['a refused connection', () => target.refused(), TIMEOUT_MS],
      ['no answer within the time-out', () => target.address('hang'), 300],
    ])('fails without a response on %s', async (_case, address, timeoutMs) => {
      const error = await failure(target.create().get(address(), { timeoutMs }));
      expect(error.response).toBeUndefined();
    });
  });
}
