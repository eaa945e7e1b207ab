import { useMemo } from 'react';
import { TopicModel } from '../../model/topic_model';
import { ALL_BOOKMARKED } from '../../repositories/posts_repository';
import { PlainPage } from '../widgets/plain_page';
import { WithOwnPostBloc } from '../widgets/post_bloc_context';
import { PostsForTopic } from '../widgets/posts_for_topic';
import './bookmark_page.css';

/** Every bookmarked post in the cache, as large cards; the reader calls this list "Bookmarks". */
export function BookmarkPage() {
  // No name: the reader's bar names a nameless bookmarks topic itself.
  const topic = useMemo(() => new TopicModel({ slug: ALL_BOOKMARKED }), []);
  return (
    <PlainPage title="Bookmarked Post" screen="BookmarkPage">
      <WithOwnPostBloc>
        <PostsForTopic topic={topic} cardLayout />
      </WithOwnPostBloc>
    </PlainPage>
  );
}
