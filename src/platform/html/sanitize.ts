import DOMPurify, { type Config } from 'dompurify';
import type { TrustedHTML } from 'trusted-types/lib';
import { htmlPolicy } from './trusted_html';
import { HELD_SRC } from './held_pictures';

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

/**
 * WordPress's colour classes: text, background, gradient and link colours of a block or of inline
 * text (`has-black-color`, `has-text-color`, `has-pale-pink-background-color`, `has-background`,
 * `has-inline-color`, `has-link-color`…), not its other `has-` classes (`has-text-align-center`).
 */
const COLOUR_CLASS = /^has-(?:[a-z0-9-]+-)?(?:color|background|background-color|gradient-background)$/;
const COLOUR_PROPERTIES = ['color', 'background-color', 'background'];

/** Within a figure (a chart, a table) colour carries meaning: it is kept. */
function dropOwnColours(node: Element): void {
  if (node.tagName === 'FIGURE' || node.closest('figure')) return;
  const colourClasses = [...node.classList].filter((c) => COLOUR_CLASS.test(c));
  if (colourClasses.length) node.classList.remove(...colourClasses);
  if (node.getAttribute('class') === '') node.removeAttribute('class');
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (style && node.hasAttribute('style')) {
    for (const p of COLOUR_PROPERTIES) style.removeProperty(p);
    if (!style.length) node.removeAttribute('style');
  }
}

// Set for one synchronous sanitize call.
let droppingColours = false;
let holdingPictures = false;

let hooked = false;
function addHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (droppingColours && node.nodeType === 1) dropOwnColours(node);
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
      node.setAttribute('referrerpolicy', 'no-referrer');
      // An image may only come from the web.
      if (!/^https?:/i.test(node.getAttribute('src') ?? '')) node.removeAttribute('src');
      const src = node.getAttribute('src');
      if (holdingPictures && src) {
        node.setAttribute(HELD_SRC, src);
        node.removeAttribute('src');
      }
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
}

export interface SanitizeOptions {
  /**
   * Drop the post's own text and background colours (WordPress's colour classes, and the colour
   * declarations of a style attribute where the profile keeps one; colour attributes never pass):
   * on the dark theme's page they may be dark on dark. Figures keep theirs.
   */
  dropColours?: boolean;
  /** Images come without their `src`, kept aside until `showHeldPicture` puts it back: nothing loads. */
  holdPictures?: boolean;
}

/**
 * The fragment with everything that could run, navigate or break out removed: trusted HTML where the
 * page enforces Trusted Types (DOMPurify signs it with the page's HTML policy), else the text.
 */
export function sanitizeHtml(
  html: string,
  profile: SanitizeProfile = 'story',
  { dropColours = false, holdPictures = false }: SanitizeOptions = {},
): TrustedHTML | string {
  addHooks();
  droppingColours = dropColours;
  holdingPictures = holdPictures;
  try {
    const policy = htmlPolicy();
    if (!policy) return DOMPurify.sanitize(html, CONFIGS[profile]);
    return DOMPurify.sanitize(html, {
      ...CONFIGS[profile],
      TRUSTED_TYPES_POLICY: policy,
      RETURN_TRUSTED_TYPE: true,
    });
  } finally {
    droppingColours = false;
    holdingPictures = false;
  }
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
