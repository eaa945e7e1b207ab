import { useMemo, useState } from 'react';
import postPreload from '../../assets/post_preload.svg';
import type { PostModel } from '../../model/post_model';
import { isWebUrl } from '../../utils/urls';
import { usePictureAllowed } from './picture_rule_hooks';
import './related_posts.css';

/** The picture, shown over the placeholder once it has loaded; dropped when it cannot be had. */
function RelatedImage({ url }: { url: string | undefined }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const allowed = usePictureAllowed(url);
  if (!allowed || !isWebUrl(url) || state === 'failed') return null;
  return (
    <img
      className="kv-related-picture"
      src={url}
      alt=""
      width={200}
      height={200}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      data-loaded={state === 'loaded'}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}

/** One related story: its picture with the plain title on a dark band across the middle. */
export function RelatedPostView({ postModel, onTap }: { postModel: PostModel; onTap: () => void }) {
  const title = useMemo(() => postModel.postTitle, [postModel]);
  const url = postModel.featuredImageURL;
  return (
    <button
      type="button"
      className="kv-related-cell"
      aria-label={title}
      data-server-id={postModel.serverID}
      onClick={onTap}
    >
      <span className="kv-related-frame">
        <img className="kv-related-placeholder" src={postPreload} alt="" />
        <RelatedImage key={url} url={url} />
        <span className="kv-related-band">
          <span className="kv-related-title">{title}</span>
        </span>
      </span>
    </button>
  );
}
