import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { sl } from '../../core/service_locator';
import { PictureSetting } from '../../pictures/picture_setting';
import { heldPictures, showHeldPicture } from '../../platform/html/held_pictures';
import { isWebUrl } from '../../utils/urls';
import { usePictureAllowed, usePicturesShown } from './picture_rule_hooks';
import { SafeHtml } from './safe_html';

export const SHOW_PICTURE = 'Show picture';

function ShowPictureButton({ onShow }: { onShow: () => void }) {
  return (
    <button type="button" className="kv-show-picture" onClick={onShow}>
      {SHOW_PICTURE}
    </button>
  );
}

/** A story's own picture: loaded when allowed, else a "Show picture" button until tapped. */
export function StoryPicture({ url }: { url: string | undefined }) {
  const allowed = usePictureAllowed(url);
  const held = usePicturesShown() === false;
  const [tapped, setTapped] = useState(false);
  if (!isWebUrl(url)) return null;
  if (allowed || tapped) {
    return <img src={url} alt="" loading="lazy" decoding="async" referrerPolicy="no-referrer" />;
  }
  return held ? <ShowPictureButton onShow={() => setTapped(true)} /> : null;
}

/**
 * An image block whose pictures wait: kept ones are shown, each other one gets a "Show picture"
 * button that loads exactly that picture.
 */
export function HeldImageBlock({
  html,
  className,
  fontSize,
}: {
  html: string;
  className: string;
  fontSize: number;
}) {
  const host = useRef<HTMLDivElement>(null);
  const shown = usePicturesShown();
  useLayoutEffect(() => {
    const root = host.current;
    if (!root || shown === undefined) return;
    let live = true;
    const buttons: HTMLButtonElement[] = [];
    for (const { img, src } of heldPictures(root)) {
      if (shown) {
        showHeldPicture(img);
        continue;
      }
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'kv-show-picture';
      button.textContent = SHOW_PICTURE;
      button.addEventListener('click', (e) => {
        // The picture may sit in a link: the tap is the button's only.
        e.preventDefault();
        e.stopPropagation();
        button.remove();
        showHeldPicture(img);
      });
      img.before(button);
      buttons.push(button);
      void sl
        .get(PictureSetting)
        .isKept(src)
        .then((yes) => {
          if (!live || !yes || !button.isConnected) return;
          button.remove();
          showHeldPicture(img);
        });
    }
    return () => {
      live = false;
      for (const button of buttons) button.remove();
    };
  }, [html, shown]);
  return <SafeHtml ref={host} html={html} holdPictures className={className} style={{ fontSize }} />;
}

/**
 * An embed that loads nothing while pictures are held back until the reader taps its button.
 * `label` names what it holds ("Show tweet").
 */
export function HeldEmbed({ label, children }: { label: string; children: ReactNode }) {
  const shown = usePicturesShown();
  const [tapped, setTapped] = useState(false);
  if (shown === true || tapped) return children;
  if (shown === undefined) return null;
  return (
    <button type="button" className="kv-show-embed" onClick={() => setTapped(true)}>
      {label}
    </button>
  );
}
