import globe from '@material-symbols/svg-400/outlined/globe.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import { useCallback, useState, type SyntheticEvent } from 'react';
import type { PostModel } from '../../model/post_model';
import { Icon } from '../icon';
import { EmbedFrame } from '../widgets/embed_frame';
import { EmbedFailure, EmbedLoading } from './embed_parts';
import { isWebUrl } from '../../utils/urls';
import { removeHTMLTags } from '../../utils/utils';

function VideoFailure({ pageUrl }: { pageUrl: string | undefined }) {
  return (
    <EmbedFailure
      message="Unable to load video"
      action="Watch on Website"
      mark={<Icon svg={globe} size={20} />}
      url={pageUrl}
    />
  );
}

/**
 * A direct MP4 in the page's own player: paused until tapped, each tap plays or pauses; its native
 * controls serve the keyboard and screen readers.
 */
function DirectVideo({ src, pageUrl, name }: { src: string; pageUrl: string | undefined; name: string }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [paused, setPaused] = useState(true);

  // Whenever the element goes (unmounted, or replaced by the failure), its decoder and download go too.
  const release = useCallback((el: HTMLVideoElement | null) => {
    if (!el) return;
    return () => {
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, []);

  const onMetadata = (e: SyntheticEvent<HTMLVideoElement>) => {
    // A source without a length (NaN or 0) is not a clip that can be shown.
    setState(e.currentTarget.duration > 0 ? 'ready' : 'failed');
  };
  const toggle = (e: SyntheticEvent<HTMLVideoElement>) => {
    // The player's own tap handling would undo this one.
    e.preventDefault();
    const el = e.currentTarget;
    if (el.paused) void el.play().catch(() => setPaused(true));
    else el.pause();
  };

  if (state === 'failed') return <VideoFailure pageUrl={pageUrl} />;
  return (
    <div className="kv-video">
      <video
        ref={release}
        src={src}
        controls
        aria-label={name}
        playsInline
        preload="metadata"
        loop
        onLoadedMetadata={onMetadata}
        onError={() => setState('failed')}
        onPlay={() => setPaused(false)}
        onPause={() => setPaused(true)}
        onClick={toggle}
      />
      {state === 'loading' && <EmbedLoading />}
      {state === 'ready' && paused && (
        <span className="kv-video-play">
          <Icon svg={playArrow} size={64} />
        </span>
      )}
    </div>
  );
}

/**
 * A story's video block. A direct MP4 plays in the page (web addresses only); any other block, an
 * iframe player and whatever script it carries, runs only inside the sandboxed frame.
 */
export function VideoView({
  videoHtml,
  postModel,
  videoLink,
}: {
  videoHtml: string;
  postModel: PostModel;
  videoLink?: string;
}) {
  if (videoLink) {
    if (!isWebUrl(videoLink)) return <VideoFailure pageUrl={postModel.accessLink} />;
    return (
      <DirectVideo
        key={videoLink}
        src={videoLink}
        pageUrl={postModel.accessLink}
        name={`Video: ${removeHTMLTags(postModel.title ?? '')}`}
      />
    );
  }
  if (videoHtml.trim() === '') return <VideoFailure pageUrl={postModel.accessLink} />;
  return <EmbedFrame html={videoHtml} title="Embedded video" player />;
}
