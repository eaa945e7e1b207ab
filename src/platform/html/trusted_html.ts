import type { TrustedHTML, TrustedTypePolicy } from 'trusted-types/lib';
import { createTrustedTypesPolicy, TRUSTED_TYPES_POLICIES } from '../trusted_types';

// Only this folder may import this module (an ESLint rule): the policy passes its text through, so
// it is given to no one but the sanitizer and the inert parser beside it.

let policy: TrustedTypePolicy | undefined | null = null;

/**
 * The page's one HTML policy. DOMPurify parses its input and signs its output with it; the parser
 * signs raw text only to read it as an inert document, which runs nothing and is never put on the page.
 */
export function htmlPolicy(): TrustedTypePolicy | undefined {
  if (policy === null) {
    policy = createTrustedTypesPolicy(TRUSTED_TYPES_POLICIES.html, {
      createHTML: (html) => html,
      // Post HTML names no scripts: DOMPurify asks for a script address only of elements it removes.
      createScriptURL: (url) => {
        throw new TypeError(`No script addresses from post HTML: ${url}`);
      },
    });
  }
  return policy;
}

/** Text as the parser sink takes it where the page enforces Trusted Types. */
export function inertHtml(html: string): string | TrustedHTML {
  return htmlPolicy()?.createHTML(html) ?? html;
}
