import { useEffect, useState } from 'react';
import { sl } from '../../core/service_locator';
import { PictureSetting } from '../../pictures/picture_setting';
import { isWebUrl } from '../../utils/urls';

/**
 * Whether post pictures are loaded now (the "Pictures" setting and, for "On Wi-Fi only", the
 * network); undefined until that is known.
 */
export function usePicturesShown(): boolean | undefined {
  const setting = sl.get(PictureSetting);
  const now = setting.shownNow();
  const [asked, setAsked] = useState<boolean>();
  useEffect(() => {
    if (now !== undefined) return;
    let live = true;
    void setting.shown().then((shown) => {
      if (live) setAsked(shown);
    });
    return () => {
      live = false;
    };
  }, [setting, now]);
  return now ?? asked;
}

/** Whether the picture at `url` may load: pictures are shown, or this one is kept already. */
export function usePictureAllowed(url: string | undefined): boolean {
  const shown = usePicturesShown();
  const [kept, setKept] = useState<string>();
  useEffect(() => {
    if (shown !== false || !isWebUrl(url)) return;
    let live = true;
    void sl
      .get(PictureSetting)
      .isKept(url)
      .then((yes) => {
        if (live && yes) setKept(url);
      });
    return () => {
      live = false;
    };
  }, [shown, url]);
  return shown === true || (kept !== undefined && kept === url);
}
