import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnswerSite, type AnswerSite } from '../../../test/support/answer_site';
import { CapacitorHttpStandIn } from '../../../test/support/capacitor_plugins';
import { describeHttpContract, SITE_ANSWER_PATHS } from './contract';
import { NativeHttpClient } from './native';

let site: AnswerSite;
beforeAll(async () => {
  site = await startAnswerSite();
});
afterAll(() => site.close());

describeHttpContract('Capacitor native HTTP (stand-in over Node http)', {
  create: () => new NativeHttpClient(new CapacitorHttpStandIn()),
  address: (answer) => `${site.base}/native/${SITE_ANSWER_PATHS[answer]}`,
  refused: () => `${site.refused}/wp-json/`,
});

describe('NativeHttpClient', () => {
  it('sends its headers and the address as given, already encoded', async () => {
    const http = new CapacitorHttpStandIn();
    const url = `${site.base}/native/html?search=caf%C3%A9%20%26%20co&_fields=id,title`;
    await new NativeHttpClient(http).get(url, { headers: { Accept: 'application/json' }, timeoutMs: 5000 });
    expect(http.requests).toEqual([
      { method: 'GET', url, headers: expect.objectContaining({ Accept: 'application/json' }) as unknown },
    ]);
  });
});
