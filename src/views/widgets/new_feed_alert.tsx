import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import { Icon } from '../icon';
import './posts_for_topic.css';

/** The pill offering newly cached posts. */
export function NewFeedAlert({ onTap }: { onTap?: () => void }) {
  return (
    <button type="button" className="kv-new-feed-alert" onClick={onTap}>
      <Icon svg={arrowUpward} size={18} color="#ffffff" />
      <span>New Feeds</span>
    </button>
  );
}
