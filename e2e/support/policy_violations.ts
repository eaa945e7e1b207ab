import type { BrowserContext } from 'playwright-core';

/** One `securitypolicyviolation` event of the app's page, as the page reported it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  sample: string;
  source: string;
  page: string;
}

declare global {
  interface Window {
    __kvPolicyViolation?: (violation: PolicyViolation) => void;
  }
}

const recorded: PolicyViolation[] = [];

/**
 * Records every violation of the app page's policy in the context's pages, from before the app's
 * first script. Embed frames have a policy of their own, whose blocks are that frame's defence
 * working: only top-level documents report.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__kvPolicyViolation', (_source, violation: PolicyViolation) => {
    recorded.push(violation);
  });
  await context.addInitScript(() => {
    if (window !== window.top) return;
    window.addEventListener(
      'securitypolicyviolation',
      (e) =>
        window.__kvPolicyViolation?.({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          sample: e.sample,
          source: `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`,
          page: location.href,
        }),
      true,
    );
  });
}

/** The violations recorded since the last call, which a test that provokes them claims. */
export function takePolicyViolations(): PolicyViolation[] {
  return recorded.splice(0);
}

/**
 * An event-handler attribute of post markup, blocked. Chromium reports one whenever such markup is
 * parsed, even into an inert document (DOMParser, `<template>`, the Sanitizer API's parseHTML
 * alike), so the seeded hostile posts report them on every screen that reads them. The app itself
 * sets no handler attribute: this is the policy stopping markup, never the policy stopping the app.
 */
export const isBlockedHandlerAttribute = (v: PolicyViolation) =>
  v.directive === 'script-src-attr' && v.blocked === 'inline';
