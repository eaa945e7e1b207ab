// Markup that got past the sanitizer, injected from the test into the running app: Trusted Types
// refuse plain strings at the HTML sinks, and the policy runs no script built with DOM calls.
import type { Page } from 'playwright-core';
import type { TrustedTypePolicyFactory } from 'trusted-types/lib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { firstRun, freshPhone } from './support/browser';
import {
  isBlockedHandlerAttribute,
  takePolicyViolations,
  type PolicyViolation,
} from './support/policy_violations';

declare global {
  interface Window {
    __kvInjected?: string;
  }
}

let phone: Awaited<ReturnType<typeof freshPhone>> | undefined;
let page: Page;

beforeAll(async () => {
  phone = await freshPhone('policy');
  page = phone.page;
  await firstRun(page, inject('appUrl'));
});

afterAll(async () => {
  await phone?.close();
});

/**
 * The violations one injection causes (those `match` picks), once the page has reported `count`. The
 * lists keep reading the seeded hostile posts, whose blocked handlers report meanwhile.
 */
async function violationsOf(
  match: (v: PolicyViolation) => boolean,
  inject: () => Promise<unknown>,
  count = 1,
): Promise<PolicyViolation[]> {
  expect(takePolicyViolations().filter((v) => !isBlockedHandlerAttribute(v))).toEqual([]);
  await inject();
  const seen: PolicyViolation[] = [];
  await expect.poll(() => seen.push(...takePolicyViolations().filter(match))).toBeGreaterThanOrEqual(count);
  return seen;
}

/** A violation whose report starts with the given text of what was blocked. */
const sampled = (marker: string) => (v: PolicyViolation) => v.sample.includes(marker);

const ran = () => page.evaluate(() => window.__kvInjected);

describe('injection into the running app', () => {
  it.each([
    [
      "an element's innerHTML",
      'innerHTML',
      () => {
        document.body.appendChild(document.createElement('div')).innerHTML =
          `<img src="x:" onerror="window.__kvInjected='innerHTML'">`;
      },
    ],
    [
      "a frame's srcdoc",
      'srcdoc',
      () => {
        document.body.appendChild(document.createElement('iframe')).srcdoc =
          `<script>parent.__kvInjected='srcdoc'</script>`;
      },
    ],
    [
      'insertAdjacentHTML',
      'insertAdjacentHTML',
      () =>
        document.body.insertAdjacentHTML(
          'beforeend',
          `<img src="x:" onerror="window.__kvInjected='adjacent'">`,
        ),
    ],
  ])('refuses a plain string given to %s (Trusted Types)', async (_sink, marker, assign) => {
    const violations = await violationsOf(sampled(marker), async () => {
      const error = await page.evaluate(assign).then(
        () => undefined,
        (e: Error) => e.message,
      );
      expect(error).toMatch(/TrustedHTML/);
    });
    expect(violations.map((v) => [v.directive, v.sample.split('|')[0]])).toEqual([
      ['require-trusted-types-for', expect.stringContaining(marker)],
    ]);
    expect(await ran()).toBeUndefined();
  });

  it.each([
    [
      'an <img> with an onerror handler',
      // A handler is script: Trusted Types refuse its text.
      'require-trusted-types-for',
      () => {
        const img = document.createElement('img');
        try {
          img.setAttribute('onerror', "window.__kvInjected='img onerror'");
        } finally {
          img.src = 'x:';
          document.body.append(img);
        }
      },
    ],
    [
      'a <script> element',
      'require-trusted-types-for',
      () => {
        const script = document.createElement('script');
        script.textContent = "window.__kvInjected='script element'";
        document.body.append(script);
      },
    ],
    [
      'a javascript: link',
      // No inline script: the navigation is blocked.
      'script-src-elem',
      () => {
        const link = document.createElement('a');
        link.href = "javascript:window.__kvInjected='javascript link'";
        document.body.append(link);
        link.click();
      },
    ],
  ])('runs nothing of %s built with DOM calls, and reports it', async (_what, directive, build) => {
    const violations = await violationsOf(sampled('__kvInjected'), () =>
      page.evaluate(build).catch(() => undefined),
    );
    expect(violations.map((v) => v.directive)).toEqual([directive]);
    // Time for anything that would have run: an error event, a navigation.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await ran()).toBeUndefined();
    expect(await page.locator('[data-route="MainScreen"]').count()).toBe(1);
  });

  it("makes no Trusted Types policy but the page's own two, which the app has made already", async () => {
    const names = ['kestrovia-html', 'kestrovia-script-url', 'anything-else'];
    let made: string[] = [];
    const violations = await violationsOf(
      (v) => v.directive === 'trusted-types',
      async () => {
        made = await page.evaluate(
          (names) =>
            names.map((name) => {
              try {
                (window as unknown as { trustedTypes: TrustedTypePolicyFactory }).trustedTypes.createPolicy(
                  name,
                  {},
                );
                return 'made';
              } catch {
                return 'refused';
              }
            }),
          names,
        );
      },
      names.length,
    );
    expect(made).toEqual(['refused', 'refused', 'refused']);
    expect(violations.map((v) => [v.directive, v.sample])).toEqual(names.map((n) => ['trusted-types', n]));
  });
});
