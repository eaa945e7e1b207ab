import { useEffect, useRef, useState } from 'react';
import './embed_frame.css';

/** The tallest a frame grows; a longer embed scrolls inside it. */
export const EMBED_MAX_HEIGHT = 500;
const FIRST_HEIGHT = 150;

// Reports the body's height whenever it changes. The policy below names it by hash: change both together.
const HEIGHT_REPORTER =
  'new ResizeObserver(function(){parent.postMessage(document.body.offsetHeight,"*")}).observe(document.body)';
const HEIGHT_REPORTER_HASH = "'sha256-1BRlT/QxcmdsgYlj/AndzG71kA870hcmdyU8OLb/oPY='";

/**
 * Only what embeds need: their scripts, frames, pictures and media from https; no inline script but
 * the height reporter, no forms, no plugins.
 */
function policy(scriptOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    `script-src ${scriptOrigins.join(' ')} ${HEIGHT_REPORTER_HASH}`,
    "style-src https: 'unsafe-inline'",
    'img-src https: data:',
    'media-src https:',
    'frame-src https:',
    'font-src https: data:',
    'connect-src https:',
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** Protocol-relative addresses (Instagram's script) would take the app page's scheme, http in a browser. */
const withHttps = (html: string) => html.replace(/(\s(?:src|href)\s*=\s*["']?)\/\//gi, '$1https://');

// A video player fills its frame, whatever size it declares or whatever wraps it.
const PLAYER_FILLS = 'iframe,video{position:fixed;inset:0;width:100%;height:100%;border:0}';

/**
 * The frame's page, public/embed.html: a file of the app's own, so that the frame does not inherit
 * the app page's policy as a `srcdoc` frame would. It writes the document its address's fragment
 * carries in its own place.
 */
export const embedFrameUrl = (doc: string) =>
  `${import.meta.env.BASE_URL}embed.html#${encodeURIComponent(doc)}`;

/** The document a frame of `embedFrameUrl` shows. */
export const embedFrameDocument = (frame: HTMLIFrameElement) =>
  decodeURIComponent(new URL(frame.src, location.href).hash.slice(1));

/**
 * The frame's whole document: the policy, a plain page, the reporter, then the embed. `player`: the
 * embed is a video player, drawn over the whole frame.
 */
export function embedDocument(
  html: string,
  scriptOrigins: readonly string[] = ['https:'],
  { player = false }: { player?: boolean } = {},
): string {
  const csp = policy(scriptOrigins).replaceAll('"', '&quot;');
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${csp}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    // Links leave the frame instead of replacing the embed.
    '<base target="_blank">' +
    '<style>html,body{margin:0;padding:0;background:transparent}' +
    'body{display:flow-root;font-family:sans-serif;overflow-wrap:anywhere}' +
    'img,video,iframe{max-width:100%}' +
    (player ? PLAYER_FILLS : '') +
    '</style>' +
    `</head><body><script>${HEIGHT_REPORTER}</script>${withHttps(html)}</body></html>`
  );
}

/**
 * The height a message reports. Any page may post to us: only a number from this frame's own window
 * counts, and never above the cap.
 */
export function reportedHeight(
  event: Pick<MessageEvent, 'source' | 'data'>,
  frameWindow: Window | null | undefined,
): number | undefined {
  if (!frameWindow || event.source !== frameWindow) return undefined;
  if (typeof event.data !== 'number' || !Number.isFinite(event.data)) return undefined;
  return Math.max(0, Math.min(EMBED_MAX_HEIGHT, Math.ceil(event.data)));
}

/**
 * Embed markup and its scripts from the network, run in an opaque-origin sandbox: without
 * allow-same-origin they cannot reach the app's page, storage or cache. A `player` is a 16:9 box
 * across the column, reserved before it loads; other embeds follow their document's height.
 *
 * Touches inside a frame reach only its document, so a swipe that starts there would never move the
 * pager: a shield over the frame takes them until the reader taps it, which hands the frame its
 * touches until the next touch elsewhere.
 */
export function EmbedFrame({
  html,
  title,
  scriptOrigins,
  player = false,
}: {
  html: string;
  title: string;
  /** Where the embed's scripts may come from; https only unless a test serves its own. */
  scriptOrigins?: readonly string[];
  player?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(FIRST_HEIGHT);
  const [active, setActive] = useState(false);
  const doc = embedDocument(html, scriptOrigins, { player });

  useEffect(() => {
    if (player) return;
    const onMessage = (event: MessageEvent) => {
      const next = reportedHeight(event, frame.current?.contentWindow);
      if (next !== undefined) setHeight(next);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [player]);

  // Handed over, the frame keeps its touches until one lands outside it.
  useEffect(() => {
    if (!active) return;
    const elsewhere = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setActive(false);
    };
    document.addEventListener('pointerdown', elsewhere, true);
    return () => document.removeEventListener('pointerdown', elsewhere, true);
  }, [active]);

  return (
    <div ref={box} className="kv-embed" data-player={player}>
      <iframe
        ref={frame}
        className="kv-embed-frame"
        title={title}
        // A new document is a new page, not a move within the old one.
        key={doc}
        src={embedFrameUrl(doc)}
        sandbox="allow-scripts allow-popups"
        loading="lazy"
        referrerPolicy="no-referrer"
        style={player ? undefined : { height }}
      />
      {/* Not a control of its own: a tap passes on to the frame. */}
      {!active && <div className="kv-embed-shield" aria-hidden onClick={() => setActive(true)} />}
    </div>
  );
}
