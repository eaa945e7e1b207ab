import { createElement, Fragment, useMemo, type ReactNode } from 'react';
import { platform } from '../../platform';
import './posts_for_topic.css';

/** The inline formatting a title keeps; any other element gives only its text. */
const INLINE_TAGS = new Set([
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'sub',
  'sup',
  'mark',
  'small',
  'span',
  'br',
  'code',
]);
/** Elements whose content is no text of the title (scripts, styles, frames, media, foreign markup). */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'iframe',
  'object',
  'textarea',
  'select',
  'title',
  'svg',
  'math',
  'audio',
  'video',
  'xmp',
  'plaintext',
]);

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** React nodes for `parent`'s children: text, and the allowed inline elements without attributes. */
function inlineNodes(parent: Node): ReactNode[] {
  return [...parent.childNodes].map((node, i) => {
    if (node.nodeType === TEXT_NODE) return node.nodeValue;
    if (node.nodeType !== ELEMENT_NODE) return null;
    const tag = (node as Element).localName;
    if (DROPPED.has(tag)) return null;
    const children = inlineNodes(node);
    return createElement(INLINE_TAGS.has(tag) ? tag : Fragment, { key: i }, ...children);
  });
}

/**
 * A post title is HTML from the network, with entities (`&#8217;`, `&amp;`) and at most some inline
 * formatting. It is parsed (an inert document: nothing in it loads or runs) and rebuilt from its text
 * and the allowed inline elements, never set as HTML: a title sits inside a tappable card, so it
 * carries no links, attributes or media.
 */
export function HeadlineTitle({
  html,
  className = '',
  id,
}: {
  html: string;
  className?: string;
  id?: string;
}) {
  const content = useMemo(
    () => (/[<&]/.test(html) ? inlineNodes(platform().html.parse(html).body) : html),
    [html],
  );
  return (
    <h2 id={id} className={`kv-headline-title ${className}`}>
      {content}
    </h2>
  );
}
