import { useEffect, useRef } from 'react';
import type { ShareOutcome } from '../../platform/share';
import './toast.css';

/** How long a short notice stays on screen. */
export const TOAST_MS = 3000;

/** One notice to show; a new object shows again for the full time, even with the same text. */
export interface Notice {
  text: string;
}

/** What the reader is told after a share that did not open the sheet. */
export const SHARE_NOTICES: Partial<Record<ShareOutcome, string>> = {
  copied: 'Link copied to clipboard',
  unavailable: 'Sharing is not available on this device',
};

/** A short notice at the bottom of the screen; `onGone` runs `TOAST_MS` after each new notice. */
export function Toast({ notice, onGone }: { notice?: Notice; onGone: () => void }) {
  const gone = useRef(onGone);
  useEffect(() => {
    gone.current = onGone;
  });
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => gone.current(), TOAST_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <div className="kv-toast" role="status">
      {notice.text}
    </div>
  );
}
