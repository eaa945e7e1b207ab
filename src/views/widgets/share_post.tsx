import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import forwardIcon from '@material-symbols/svg-400/outlined/forward.svg?raw';
import smsIcon from '@material-symbols/svg-400/outlined/sms.svg?raw';
import { useId, useState, type ReactNode } from 'react';
import type { PostModel } from '../../model/post_model';
import { platform } from '../../platform';
import { storyShareText, twitterShareUrl, whatsAppShareUrl } from '../../platform/share/targets';
import { cssColor } from '../../theme/theme';
import { useTheme } from '../contexts';
import { Icon } from '../icon';
import { SHARE_NOTICES, Toast, type Notice } from './toast';
import './share_post.css';

const FACEBOOK_BLUE = '#1877F2';
const TWITTER_BLUE = '#1DA1F2';
const WHATSAPP_GREEN = '#25D366';
const TARGET_ICON_SIZE = 24;

/** Our own mark for a brand: its initial, white in a circle of its colour. */
function LetterMark({ letter, color }: { letter: string; color: string }) {
  const size = TARGET_ICON_SIZE;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="12" fill={color} />
      <text
        x="12"
        y="16.5"
        textAnchor="middle"
        fontFamily="Arial, Helvetica, sans-serif"
        fontSize="14"
        fontWeight="700"
        fill="#ffffff"
      >
        {letter}
      </text>
    </svg>
  );
}

interface Target {
  name: string;
  icon: ReactNode;
  share: (post: PostModel) => void;
}

const open = (url: string) => void platform().urls.openExternal(url);
const message = (post: PostModel) => storyShareText(post.postTitle, post.accessLink ?? '');

/** A "Share" button that opens a row of places to send the story to. */
export function SharePost({ postModel }: { postModel: PostModel }) {
  const theme = useTheme();
  const dark = cssColor(theme.primaryColorDark);
  const [expanded, setExpanded] = useState(false);
  const [notice, setNotice] = useState<Notice>();
  const rowId = useId();
  // Where there is no share sheet the text goes to the clipboard: the reader is told so.
  const offer = (text: string) =>
    void platform()
      .share.shareText(text)
      .then((outcome) => {
        const said = SHARE_NOTICES[outcome];
        if (said) setNotice({ text: said });
      });

  const targets: Target[] = [
    {
      name: 'Share on Facebook',
      icon: <LetterMark letter="f" color={FACEBOOK_BLUE} />,
      // Facebook takes only a link from other apps: an empty text would share nothing.
      share: (post) => offer(post.accessLink ?? ''),
    },
    {
      name: 'Share by SMS',
      icon: <Icon svg={smsIcon} size={TARGET_ICON_SIZE} color={dark} />,
      share: (post) => offer(message(post)),
    },
    {
      name: 'Share on Twitter',
      icon: <LetterMark letter="t" color={TWITTER_BLUE} />,
      share: (post) => open(twitterShareUrl(post.postTitle, post.accessLink ?? '')),
    },
    {
      name: 'Share on WhatsApp',
      icon: <LetterMark letter="W" color={WHATSAPP_GREEN} />,
      share: (post) => open(whatsAppShareUrl(message(post))),
    },
    {
      name: 'Share with another app',
      icon: <Icon svg={forwardIcon} size={TARGET_ICON_SIZE} color={dark} />,
      share: (post) => offer(message(post)),
    },
  ];

  return (
    <div className="kv-share">
      <button
        type="button"
        className="kv-share-button"
        style={{ background: dark }}
        aria-expanded={expanded}
        aria-controls={rowId}
        onClick={() => setExpanded((e) => !e)}
      >
        <span>Share</span>
        <Icon svg={shareIcon} size={20} color="#ffffff" />
      </button>
      <div className="kv-share-row" id={rowId} hidden={!expanded}>
        {targets.map((t) => (
          <button
            key={t.name}
            type="button"
            className="kv-share-target"
            aria-label={t.name}
            onClick={() => t.share(postModel)}
          >
            {t.icon}
          </button>
        ))}
      </div>
      <Toast notice={notice} onGone={() => setNotice(undefined)} />
    </div>
  );
}
