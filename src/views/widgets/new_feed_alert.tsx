import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import { useAnnounce } from '../a11y';
import { Icon } from '../icon';
import './posts_for_topic.css';

const NEW_FEEDS = 'New Feeds';

/** The pill offering newly cached posts. */
export function NewFeedAlert({ onTap }: { onTap?: () => void }) {
  useAnnounce(NEW_FEEDS);
  return (
    <button type="button" className="kv-new-feed-alert" onClick={onTap}>
      <Icon svg={arrowUpward} size={18} color="#ffffff" />
      <span>{NEW_FEEDS}</span>
    </button>
  );
}
