/**
 * Markup for comparing `plainText` with what an HTML parser makes of it: WordPress's usual output,
 * and random strings of tags, entities and text, some that a parser reads as written and some it
 * closes, reopens, moves, ignores or reads as raw text.
 */
export const wordpressMarkup = [
  'Budget &amp; Banking &#8217;26: the &#8220;plan&#8221;',
  '<p>Summary of the story. [&hellip;]</p>\n',
  '<p>The <strong>harbour</strong> vote, <a href="https://site.test/?p=1" title=\'x > y\'>passes</a>.</p>\n' +
    '<figure class="wp-block-image size-large"><img decoding="async" src="https://site.test/a.jpg" alt=""/>' +
    '<figcaption>A caption</figcaption></figure>\n<h2 class="wp-block-heading">Then</h2>\n' +
    '<ul class="wp-block-list"><li>one</li><li><em>two</em>&nbsp;items</li></ul>\n<p>Line<br>break</p>\n' +
    '<blockquote class="wp-block-quote"><p>Quoted&#x2019;s words</p><cite>Someone</cite></blockquote>',
];

/** What a post's markup is made of: these a parser mostly reads as written, but not in every order. */
const POST_FRAGMENTS = [
  ...['p', 'div', 'li', 'ul', 'ol', 'b', 'i', 'a', 'span', 'h2', 'h3', 'em', 'strong', 'blockquote'],
  ...['figure', 'figcaption', 'dd', 'dt', 'dl', 'pre', 'sup', 'code', 'section', 'q'],
]
  .flatMap((t) => [`<${t}>`, `</${t}>`, `<${t.toUpperCase()} class="c">`])
  .concat(
    ['<br>', '<br/>', '<img src="x>y">', '<hr>', '<wbr>', '<a href=x>', '<p\n>'],
    ['&amp;', '&#8217;', '&#x2019;', '&nbsp;', '&hellip;', '&lt;b&gt;', 'AT&amp;T', '& x'],
    ['word', 'other', ' ', '\n', '\r\n', '\t', 'Économie', 'a > b', '\u00a0', '"', "'", 'שלום', '🌍'],
  );

/** And what a parser does not read as written, or only with a rule of its own. */
const OTHER_FRAGMENTS = [
  ...['table', 'td', 'tr', 'script', 'style', 'template', 'textarea', 'title', 'nobr', 'big', 'select'],
  ...['svg', 'math', 'button', 'form', 'body', 'html', 'noscript', 'iframe', 'font', 'xmp', 'object'],
]
  .flatMap((t) => [`<${t}>`, `</${t}>`])
  .concat(
    ['</br>', '<p/>', '<div/>', '<a href="x"title="y">', '<!-- note -->', '<!--', '-->', '<!DOCTYPE html>'],
    ['<?x?>', '<![CDATA[x]]>', '&copy;', '&T', '&', '&#0;', '&#128;', '&#xD800;', '&amp', '&unknown;'],
    ['&#13;', '&#65', '&#', 'a<b', '<', '< p', '\u0000', '\ufeff', '</ p>', '<p =x>', '<p a="b', '< /p>'],
  );

/** A random generator seeded with `seed`, so a failure can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` strings of up to `length` fragments, of a post's markup only or of any. */
export function randomMarkup(count: number, { length = 24, any = true, seed = 23 } = {}): string[] {
  const next = random(seed);
  const fragments = any ? [...POST_FRAGMENTS, ...OTHER_FRAGMENTS] : POST_FRAGMENTS;
  const pick = () => fragments[Math.floor(next() * fragments.length)];
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + Math.floor(next() * length) }, pick).join(''),
  );
}

/** Markup a parser does not read as written, and the text it gives. */
export const parserRules: [string, string][] = [
  ['a</div>b', 'ab'],
  ['<li>a<li>b</li>c</li>d', 'a b cd'],
  ['<p>a<p>b', 'a b'],
  ['a<script>hidden()</script>b<style>.c{}</style>c', 'abc'],
  ['a<!-- note -->b', 'ab'],
  ['&constructor; &toString;', '&constructor; &toString;'],
  ['&amp no semicolon, AT&T, &#128;, &#0;, Caf&eacute;', '& no semicolon, AT&T, \u20ac, \ufffd, Caf\u00e9'],
];

/** More of them, where happy-dom's parser (Node's) does otherwise. */
export const moreParserRules: [string, string][] = [
  ['<p>a<div>b</div>c</p>d', 'a b c d'],
  ['a<table>b</table>c', 'ab c'],
  ['<b>x<p>y</b>z</p>', 'x yz'],
  ['a<textarea><b>x</b></textarea>', 'a <b>x</b>'],
  ['a<br>b<wbr>c</br>d', 'a bc d'],
];
