import { readParsedHtml } from './utils';

/** Elements whose edges do not split a word: the rest are read as ending one. */
const INLINE = new Set(
  'a abbr b bdi bdo cite code data del dfn em font i ins kbd mark q s samp small span strong sub sup time u var wbr'.split(
    ' ',
  ),
);

/**
 * The words a reader sees in `html`: entities decoded, tags gone, blocks apart, and none of the
 * text of scripts, styles or templates. A post's usual markup is read by `simpleText` below; the
 * rest, by an HTML parser.
 */
export function plainText(html: string): string {
  return (simpleText(html) ?? parsedText(html)).replace(/\s+/g, ' ').trim();
}

/** The text of `html` as an HTML parser builds it (whitespace left as it is). */
export function parsedText(html: string): string {
  return readParsedHtml(html, (document) => {
    for (const e of document.querySelectorAll('script, style, noscript, template')) e.remove();
    const parts: string[] = [];
    const walk = (node: Node) => {
      for (const child of node.childNodes) {
        if (child.nodeType === 3) {
          parts.push(child.nodeValue ?? '');
        } else if (child.nodeType === 1) {
          const block = !INLINE.has(child.nodeName.toLowerCase());
          if (block) parts.push(' ');
          walk(child);
          if (block) parts.push(' ');
        }
      }
    };
    walk(document.body ?? document.documentElement);
    return parts.join('');
  });
}

// Markup whose tree is its tags as written: the elements below, each closed in order (or at the
// end), none that the parser would close, reopen, move or read as raw text. The parser then gives
// the same text, which a scan of the tags gives without building a document (a save reads every
// new post's).
const BLOCKS = new Set(
  (
    'address article aside blockquote dd div dl dt figcaption figure footer h1 h2 h3 h4 h5 h6 ' +
    'header hr li main nav ol p pre section ul br img'
  ).split(' '),
);
const VOID = new Set(['br', 'hr', 'img', 'wbr']);
/** A start tag of these closes an open `p`. */
const CLOSES_P = new Set([...BLOCKS].filter((t) => t !== 'br' && t !== 'img'));
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
/** Where the parser stops looking for an `li`, `dd` or `dt` to close. */
const LIST_STOP = new Set([...BLOCKS].filter((t) => !['address', 'div', 'p'].includes(t)));
const NAMED = new Map(
  Object.entries({
    amp: '&',
    lt: '<',
    gt: '>',
    quot: '"',
    apos: "'",
    nbsp: '\u00a0',
    hellip: '\u2026',
    ndash: '\u2013',
    mdash: '\u2014',
    lsquo: '\u2018',
    rsquo: '\u2019',
    ldquo: '\u201c',
    rdquo: '\u201d',
  }),
);
const S = '[\\t\\n\\f\\r ]';
const ATTRIBUTE = `${S}+[^\\t\\n\\f\\r "'<>/=]+(?:${S}*=${S}*(?:"[^"]*"|'[^']*'|[^\\t\\n\\f\\r "'<=>\`]+))?`;
// A tag (end, name, self-closing), a character reference (decimal, hex, named), or a character
// that begins neither as written here.
const TOKEN = new RegExp(
  `<(/?)([a-zA-Z][a-zA-Z0-9]*)((?:${ATTRIBUTE})*)${S}*(/?)>|&(?:#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));|[<&\\0]`,
  'g',
);

/** The text of `html` (whitespace left as it is), or undefined where it needs the parser. */
function simpleText(html: string): string | undefined {
  const parts: string[] = [];
  const open: string[] = [];
  let from = 0;
  for (const token of html.matchAll(TOKEN)) {
    const [text, end, name, attributes, selfClosing, decimal, hex, named] = token;
    parts.push(html.slice(from, token.index));
    from = token.index + text.length;
    if (name !== undefined) {
      const tag = name.toLowerCase();
      if (!BLOCKS.has(tag) && !INLINE.has(tag)) return undefined;
      if (end) {
        if (attributes || selfClosing || open.pop() !== tag) return undefined;
      } else if (VOID.has(tag)) {
        // Nothing to close it, but a rule may still close what is open.
        if (tag === 'hr' && open.includes('p')) return undefined;
      } else {
        if (selfClosing || !opensAsWritten(tag, open)) return undefined;
        open.push(tag);
      }
      if (BLOCKS.has(tag)) parts.push(' ');
    } else if (decimal !== undefined || hex !== undefined) {
      const code = decimal !== undefined ? Number(decimal) : parseInt(hex!, 16);
      const plain =
        code === 9 ||
        code === 10 ||
        (code >= 0x20 && code < 0x7f) ||
        (code >= 0xa0 && code < 0xd800) ||
        (code >= 0xe000 && code <= 0x10ffff);
      if (!plain) return undefined;
      parts.push(String.fromCodePoint(code));
    } else if (named !== undefined) {
      const character = NAMED.get(named);
      if (character === undefined) return undefined;
      parts.push(character);
    } else if (text === '&' && !/[a-zA-Z0-9#]/.test(html[from] ?? '')) {
      parts.push('&');
    } else {
      return undefined;
    }
  }
  parts.push(html.slice(from));
  return parts.join('');
}

/** Whether a start tag of `tag` opens inside `open` with nothing closed or reopened by the parser. */
function opensAsWritten(tag: string, open: readonly string[]): boolean {
  if (CLOSES_P.has(tag) && open.includes('p')) return false;
  if (HEADINGS.has(tag) && HEADINGS.has(open.at(-1) ?? '')) return false;
  if (tag === 'a' && open.includes('a')) return false;
  if (tag === 'li' || tag === 'dd' || tag === 'dt') {
    const closes = tag === 'li' ? ['li'] : ['dd', 'dt'];
    for (let i = open.length - 1; i >= 0; i--) {
      if (closes.includes(open[i])) return false;
      if (LIST_STOP.has(open[i])) break;
    }
  }
  return true;
}
