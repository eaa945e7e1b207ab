import { readingTimeOf, readParsedHtml } from '../../utils/utils';

/** One top-level element of a story's body, as the page shows it. */
export type PostBlock =
  | { kind: 'tweet'; html: string; url: string }
  | { kind: 'instagram'; html: string; url: string }
  /** `ratio`: width over height, as the block's one picture declares them. */
  | { kind: 'image'; html: string; ratio?: number }
  | { kind: 'video'; html: string; directSource?: string }
  | { kind: 'text'; html: string };

const isTweet = (html: string) => html.includes('blockquote') && html.includes('twitter-tweet');
const isInstagram = (html: string) => html.includes('instagram-media');
const isImage = (html: string) => html.includes('<img');
const isVideo = (html: string) =>
  html.includes('iframe') || html.includes('<video class="wp-video-shortcode"');

/** The body's element children that are shown: frames and players are kept, other script holders dropped. */
function bodyElements(document: Document): Element[] {
  const body = document.documentElement.querySelector('body');
  if (!body) return [];
  return Array.from(body.children).filter((child) => {
    const html = child.outerHTML;
    if (html.includes('iframe') || html.includes('<video class="wp-video-shortcode"')) return true;
    return !html.includes('script');
  });
}

/** A frame's width set to the page's: `width="640"` on a 411.4 wide screen becomes 401.4. */
function fitWidth(html: string, screenWidth: number): string {
  const width = Math.round((screenWidth - 10) * 10) / 10;
  const text = Number.isInteger(width) ? width.toFixed(1) : String(width);
  return html.replace(/width="[0-9]*"/g, `width="${text}"`);
}

/** A `<video>` standing alone in the body, as the HTML block of the editor stores it. */
const isBareVideo = (element: Element) => element.tagName === 'VIDEO';

/**
 * The `src` of a direct MP4 source: the last child whose first child is an mp4 `source`; for a
 * bare `<video>`, its first mp4 `source`.
 */
function directSource(element: Element): string | undefined {
  if (!element.outerHTML.includes('mp4')) return undefined;
  if (isBareVideo(element)) {
    const source = Array.from(element.children).find(
      (c) => c.tagName === 'SOURCE' && c.outerHTML.includes('mp4'),
    );
    return source?.getAttribute('src') ?? undefined;
  }
  let found: string | undefined;
  for (const child of Array.from(element.children)) {
    const first = child.firstElementChild;
    if (first && first.outerHTML.includes('source') && first.outerHTML.includes('mp4')) {
      found = first.getAttribute('src') ?? found;
    }
  }
  return found;
}

/** Width over height as a block's one picture declares them; none for several or a missing size. */
function declaredRatio(element: Element): number | undefined {
  const pictures = element.querySelectorAll('img');
  if (pictures.length !== 1) return undefined;
  const width = Number(pictures[0].getAttribute('width'));
  const height = Number(pictures[0].getAttribute('height'));
  const ratio = width / height;
  return width > 0 && height > 0 && Number.isFinite(ratio) ? ratio : undefined;
}

/**
 * The block's HTML with every element's `height` attribute renamed `oldheight`: the page sizes images
 * itself, and a declared height would stretch them. Text, captions and addresses stay as they are.
 */
function withoutHeights(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const el of [copy, ...copy.querySelectorAll('[height]')]) {
    const height = el.getAttribute('height');
    if (height === null) continue;
    el.removeAttribute('height');
    el.setAttribute('oldheight', height);
  }
  return copy.outerHTML;
}

/** Classifies one block, in the order tweet, Instagram, image, video, text. */
export function classify(element: Element, screenWidth: number): PostBlock {
  const html = element.outerHTML;
  if (isTweet(html)) {
    const links = element.querySelectorAll('a');
    return { kind: 'tweet', html, url: links[links.length - 1]?.getAttribute('href') ?? '' };
  }
  if (isInstagram(html)) {
    return { kind: 'instagram', html, url: element.getAttribute('data-instgrm-permalink') ?? '' };
  }
  // The ratio is read from the element, so it holds whatever the height rule does to the markup.
  if (isImage(html)) return { kind: 'image', html: withoutHeights(element), ratio: declaredRatio(element) };
  // Without a player class a bare video would be sanitized away as text, and show nothing.
  if (isVideo(html) || isBareVideo(element))
    return { kind: 'video', html: fitWidth(html, screenWidth), directSource: directSource(element) };
  return { kind: 'text', html };
}

/** The body cut into blocks, parsed once. */
export function postBlocks(content: string, screenWidth: number): PostBlock[] {
  return storyBody(content, screenWidth).blocks;
}

/** The blocks and the reading time (`calculateReadingTime`) of a body, from one parse. */
export function storyBody(
  content: string,
  screenWidth: number,
): { blocks: PostBlock[]; readingTime: string } {
  return readParsedHtml(content, (d) => ({
    readingTime: readingTimeOf(d.documentElement.textContent ?? ''),
    blocks: bodyElements(d).map((e) => classify(e, screenWidth)),
  }));
}

/** Blocks with an ad slot above them: the first and every sixth. */
export const hasAdAbove = (i: number): boolean => i === 0 || i % 6 === 0;

/** Which of the four banners a slot shows. */
export function adIndexFor(i: number): 0 | 1 | 3 {
  if (i === 0) return 0;
  return i % 6 === 0 ? 1 : 3;
}
