import { createContext, useContext, type ReactElement } from 'react';
import type { PostModel } from '../model/post_model';
import type { TopicModel } from '../model/topic_model';
import { useNavigator } from './navigator';
import { RelatedPostView } from './widgets/related_post_view';
import './widgets/related_posts.css';

/** The route a tapped related story opens as; the story page provides it, being that route itself. */
export type RelatedStoryRoute = (post: PostModel, topic?: TopicModel) => ReactElement;
export const RelatedStoryRouteContext = createContext<RelatedStoryRoute | undefined>(undefined);

/** Two rows of two fill the box; more would be cut off anyway. */
const MOST_SHOWN = 4;

/**
 * The related story at `index`, with a list of its own: the origin's related stories with the origin
 * in the tapped story's place, so the story the reader came from shows among the tapped one's. The
 * origin's list is the opening list's too, and stays as it was.
 */
function relatedOpened(origin: PostModel, index: number): PostModel {
  const tapped = origin.related[index];
  const at = origin.related.findIndex((p) => p.serverID === tapped.serverID);
  const opened = tapped.copy();
  opened.related = origin.related.map((p, i) => (i === at ? origin : p));
  return opened;
}

/** Up to four stories of the same topic; a tap opens one in place of the story being read. */
export function RelatedPosts({ postModel, topic }: { postModel: PostModel; topic?: TopicModel }) {
  const navigator = useNavigator();
  const route = useContext(RelatedStoryRouteContext);
  const related = postModel.related;
  if (related.length === 0) return null;

  const openRelated = (index: number) => {
    if (route) navigator.replace(route(relatedOpened(postModel, index), topic), 'PostStory');
  };

  return (
    <section className="kv-related">
      <h2 className="kv-related-heading">Related News</h2>
      <div className="kv-related-box">
        <div className="kv-related-grid">
          {related.slice(0, MOST_SHOWN).map((p, i) => (
            <RelatedPostView key={`${i}:${p.serverID}`} postModel={p} onTap={() => openRelated(i)} />
          ))}
        </div>
      </div>
    </section>
  );
}
