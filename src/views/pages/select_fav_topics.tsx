import type { TopicModel } from '../../model/topic_model';

/** Plain until its screen is built. */
export function SelectFavTopics({ topics }: { topics: readonly TopicModel[] }) {
  return <div className="kv-page" data-screen="SelectFavTopics" data-count={topics.length} />;
}
