import DOMPurify, { type Config } from 'dompurify';
import type { TrustedHTML } from 'trusted-types/lib';
import { htmlPolicy } from './trusted_html';

/**
 * Post HTML comes from the network. Everything of it that reaches the page goes through here, with
 * one of two configurations:
 * - `inline`: headlines inside tappable cards; inline formatting only, no attributes, no links.
 * - `story`: a story's text and image blocks. HTML only (no SVG or MathML, whose parsing differs and
 *   hides script in foreign content), no forms, frames, objects or styles (nothing that can run
 *   script, overlay the page or restyle it), links and images only to http(s) (links also to mailto
 *   and tel). Images load lazily; frames and scripts of embeds render elsewhere, in a sandbox.
 */
export type SanitizeProfile = 'inline' | 'story';

const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'mark', 'small', 'span', 'br', 'code'];

const CONFIGS: Record<SanitizeProfile, Config> = {
  inline: { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: [] },
  story: {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'select',
      'textarea',
      'iframe',
      'frame',
      'object',
      'embed',
      'link',
      'meta',
      'base',
      'video',
      'audio',
      'source',
    ],
    FORBID_ATTR: ['style', 'srcset', 'srcdoc', 'formaction', 'ping'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
    ALLOW_DATA_ATTR: false,
  },
};

let hooked = false;
function addHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
      node.setAttribute('referrerpolicy', 'no-referrer');
      // An image may only come from the web.
      if (!/^https?:/i.test(node.getAttribute('src') ?? '')) node.removeAttribute('src');
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
}

/**
 * The fragment with everything that could run, navigate or break out removed: trusted HTML where the
 * page enforces Trusted Types (DOMPurify signs it with the page's HTML policy), else the text.
 */
export function sanitizeHtml(html: string, profile: SanitizeProfile = 'story'): TrustedHTML | string {
  addHooks();
  const policy = htmlPolicy();
  if (!policy) return DOMPurify.sanitize(html, CONFIGS[profile]);
  return DOMPurify.sanitize(html, {
    ...CONFIGS[profile],
    TRUSTED_TYPES_POLICY: policy,
    RETURN_TRUSTED_TYPE: true,
  });
}

/** The addresses a tapped link may open: the web, mail and telephone. */
export function isOpenableLink(href: string | null | undefined): href is string {
  if (!href) return false;
  try {
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(href).protocol);
  } catch {
    return false;
  }
}
