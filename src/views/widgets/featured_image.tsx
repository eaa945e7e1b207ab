import { useState } from 'react';
import postPreload from '../../assets/post_preload.svg';
import { isWebUrl } from '../../utils/urls';
import { usePictureAllowed } from './picture_rule_hooks';

/**
 * A post's picture over the placeholder, which shows while it loads, when it cannot be had and
 * while pictures are held back (unless it is kept). Only web addresses are loaded; the element's classes give its size and how the picture fades in.
 */
export function FeaturedImage({ url, className }: { url?: string; className: string }) {
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const allowed = usePictureAllowed(url);
  return (
    <div className={className} style={{ backgroundImage: `url("${postPreload}")` }}>
      {allowed && isWebUrl(url) && shown !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          data-loaded={shown === 'loaded'}
          onLoad={() => setShown('loaded')}
          onError={() => setShown('failed')}
        />
      )}
    </div>
  );
}
