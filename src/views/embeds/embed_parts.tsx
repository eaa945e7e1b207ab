import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { IonSpinner } from '../ionic/spinner';
import { EmbedFrame } from '../widgets/embed_frame';
import { openLink } from '../widgets/safe_html';
import { isWebUrl } from '../../utils/urls';
import './embed_views.css';

export function EmbedLoading() {
  return (
    <div className="kv-embed-loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** The message and a button that opens `url` outside the app, when it is a web address. */
export function EmbedFailure({
  message,
  action,
  mark,
  url,
}: {
  message: string;
  action: string;
  mark: ReactNode;
  url: string | undefined;
}) {
  return (
    <div className="kv-embed-failed">
      <p className="kv-embed-failed-text">{message}</p>
      <button
        type="button"
        className="kv-embed-failed-open"
        onClick={() => {
          if (isWebUrl(url)) openLink(url);
        }}
      >
        {mark}
        <span>{action}</span>
      </button>
    </div>
  );
}

/**
 * An oEmbed answer's body as embed HTML: nothing for an empty body or one without an `html` text,
 * `notJson` for a body that is not JSON.
 */
export function embedHtmlFrom(body: string | undefined, notJson: string): string | undefined {
  if (!body) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return notJson;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const html = (json as Record<string, unknown>)['html'];
  return typeof html === 'string' ? html : undefined;
}

/** One oEmbed service as a story shows it. */
export interface OembedService {
  /** "tweet", "instagram": the failure text and the error paragraph. */
  noun: string;
  /** The frame's accessible name. */
  frameTitle: string;
  /** "Twitter", "Instagram": the button's text. */
  site: string;
  /** The endpoint for `mediaUrl`. */
  endpoint(mediaUrl: string): string;
  /** The service's own script that turns the post's blockquote into the embed. */
  script: string;
  missingUrl: string;
  mark: ReactNode;
}

type Shown = { kind: 'loading' } | { kind: 'shown'; html: string } | { kind: 'failed' };

async function loadEmbed(service: OembedService, mediaUrl: string, blockHtml: string): Promise<Shown> {
  const result = await platform().oembed.get(service.endpoint(mediaUrl));
  if (result.kind === 'unreadable') {
    if (blockHtml.trim() === '') return { kind: 'failed' };
    return { kind: 'shown', html: `${blockHtml}<script async src="${service.script}"></script>` };
  }
  if (result.kind === 'unreachable') {
    platform().logger.log(result.reason);
    return { kind: 'failed' };
  }
  const html = embedHtmlFrom(result.body, `<p>error loading ${service.noun}</p>`);
  return html === undefined ? { kind: 'failed' } : { kind: 'shown', html };
}

/** Asks the service once for the embed of `mediaUrl` and shows it in a sandboxed frame. */
export function OembedEmbed({
  service,
  mediaUrl,
  blockHtml,
}: {
  service: OembedService;
  mediaUrl: string;
  blockHtml: string;
}) {
  const [state, setState] = useState<{ url: string; shown: Shown }>({
    url: mediaUrl,
    shown: { kind: 'loading' },
  });

  useEffect(() => {
    if (!mediaUrl) {
      platform().logger.log(service.missingUrl);
      return;
    }
    let mounted = true;
    void loadEmbed(service, mediaUrl, blockHtml).then((shown) => {
      if (mounted) setState({ url: mediaUrl, shown });
    });
    return () => {
      mounted = false;
    };
  }, [service, mediaUrl, blockHtml]);

  const shown = state.url === mediaUrl ? state.shown : { kind: 'loading' as const };
  if (shown.kind === 'loading') return <EmbedLoading />;
  if (shown.kind === 'failed') {
    return (
      <EmbedFailure
        message={`Unable to load ${service.noun}`}
        action={`View on ${service.site}`}
        mark={service.mark}
        url={mediaUrl}
      />
    );
  }
  return <EmbedFrame html={shown.html} title={service.frameTitle} />;
}
