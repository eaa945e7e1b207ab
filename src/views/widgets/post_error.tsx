import notFound from '../../assets/illustrations/404_not_found.svg';
import { FetchCachedTopicPost, Position } from '../../blocs/post/post_event';
import type { TopicModel } from '../../model/topic_model';
import { useAnnounce } from '../a11y';
import { usePostBloc } from './post_bloc_context';
import './posts_for_topic.css';

/** Nothing to list: the message and a "Refresh" that asks the post machine above for the next page. */
export function PostError({ topic, count, message }: { topic: TopicModel; count: number; message: string }) {
  const bloc = usePostBloc();
  useAnnounce(message);
  return (
    <div className="kv-post-error">
      <img className="kv-post-error-art" src={notFound} alt="" />
      <p className="kv-post-error-message">{message}</p>
      <button
        type="button"
        className="kv-post-error-refresh"
        onClick={() =>
          bloc.add(
            new FetchCachedTopicPost({
              start: count,
              topicSlug: topic.slug ?? '',
              position: Position.BOTTOM,
            }),
          )
        }
      >
        Refresh
      </button>
    </div>
  );
}
