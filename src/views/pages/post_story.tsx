import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import bookmarkOutline from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import bookmarkFilled from '@material-symbols/svg-400/outlined/bookmark-fill.svg?raw';
import textFields from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useMemo, useState } from 'react';
import { FontBloc } from '../../blocs/font/font_bloc';
import { ChangeFontSize } from '../../blocs/font/font_event';
import { PostBloc } from '../../blocs/post/post_bloc';
import { BookmarkPost } from '../../blocs/post/post_event';
import { sl } from '../../core/service_locator';
import type { Row } from '../../db/db_record';
import { PostModel } from '../../model/post_model';
import type { TopicModel } from '../../model/topic_model';
import { ALL_BOOKMARKED } from '../../repositories/posts_repository';
import { DatabaseService } from '../../services/database_service';
import { removeHTMLTags } from '../../utils/utils';
import { usePainted } from '../after_paint';
import { useOwnBloc } from '../bloc_hooks';
import { Icon } from '../icon';
import { useNavigator } from '../navigator';
import { ChoiceDialog } from '../widgets/choice_dialog';
import { FontBlocContext, PostPageView } from '../widgets/post_page_view';
import '../widgets/post_story.css';

export interface PostStoryProps {
  /** The post shown first; absent when the story comes from a notification payload. */
  post?: PostModel;
  /** A JSON object; when it decodes to a non-empty map it is a notification payload. */
  mapString: string;
  /** The posts to page through; empty or absent for a single post. */
  postList?: readonly PostModel[];
  startPostIndex: number;
  topicModel?: TopicModel;
  /** The opening list's update, with the one-based position. */
  updatePostInList?: (post: PostModel, position: number) => void;
}

/** A payload map of texts, or undefined when the text is not a non-empty JSON object. */
function payloadOf(mapString: string): Row | undefined {
  try {
    const value: unknown = JSON.parse(mapString);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 0) return undefined;
    return Object.fromEntries(entries.map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]));
  } catch {
    return undefined;
  }
}

/** The bar's title: " 4/10 of Politics" over a list, the plain title for one story. */
export function storyTitle(
  position: number,
  postList: readonly PostModel[] | undefined,
  topic: TopicModel | undefined,
  plainTitle: string,
): string {
  if (!postList || postList.length === 0) return plainTitle;
  let label = plainTitle;
  if (topic) label = topic.name ?? (topic.slug === ALL_BOOKMARKED ? 'Bookmarks' : '');
  return ` ${position}/${postList.length} of ${label}`;
}

const FONT_CHOICES = [
  ['Large', 'LARGE'],
  ['Medium', 'MEDIUM'],
  ['Small', 'SMALL'],
] as const;

/** Pages within this distance of the one on screen are built; the others wait until reached. */
const BUILT_AROUND = 1;
const NEIGHBOURS_AFTER_MS = 300;

/** The full-screen story reader: one story per page, swiping through the list it was opened from. */
export function PostStory({
  post,
  mapString,
  postList,
  startPostIndex,
  topicModel,
  updatePostInList,
}: PostStoryProps) {
  const navigator = useNavigator();
  const fontBloc = useOwnBloc(() => new FontBloc());
  const postBloc = useOwnBloc(() => new PostBloc());
  const pages = postList && postList.length > 0 ? postList : undefined;

  const start = useMemo(() => {
    const payload = payloadOf(mapString);
    if (payload) return { post: new PostModel().fromDb(payload), related: [] as PostModel[] };
    return { post, related: post?.related ?? [] };
    // Set up once, from the arguments the story was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [current, setCurrent] = useState<PostModel | undefined>(start.post);
  const [position, setPosition] = useState(startPostIndex + 1);
  const [built, setBuilt] = useState(() => new Set([startPostIndex]));
  // The story tapped is drawn first; its neighbours once it is on screen, so a swipe finds them ready.
  const [neighboursDue, setNeighboursDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setNeighboursDue(true), NEIGHBOURS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const plainTitle = useMemo(() => removeHTMLTags(start.post?.title ?? ''), [start.post]);

  // The stored row may hold a newer bookmark and read state than the list that opened the story.
  useEffect(() => {
    const id = start.post?.serverID;
    if (id === undefined) return;
    let live = true;
    void sl
      .get(DatabaseService)
      .getPostByServerID(id)
      .then((stored) => {
        if (!live) return;
        setCurrent((shown) => {
          const next = stored ?? shown;
          return next && withRelated(next, start.related);
        });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [start]);

  const [viewport, pager] = useEmblaCarousel({
    startIndex: startPostIndex,
    align: 'start',
    containScroll: false,
  });
  // The pager starts once the tapped story has painted: its set-up measures every slide, a layout
  // of its own before the first frame. Until then the track stands where the pager will put it.
  const pagerDue = usePainted();
  useEffect(() => {
    if (!pager || !pages) return;
    const select = () => {
      const i = pager.selectedScrollSnap();
      setPosition(i + 1);
      setCurrent(pages[i]);
      setBuilt((old) => (old.has(i) ? old : new Set(old).add(i)));
    };
    pager.on('select', select);
    return () => {
      pager.off('select', select);
    };
  }, [pager, pages]);

  const toggleBookmark = () => {
    if (!current) return;
    const next = withRelated(current.copy({ bookMark: !current.bookmarked }), current.related);
    setCurrent(next);
    void next.updateBookmark().catch(() => {});
    updatePostInList?.(next, position);
    postBloc.add(new BookmarkPost(next));
  };

  const [fontDialog, setFontDialog] = useState(false);
  const fontChoices = FONT_CHOICES.map(([text, value]) => ({
    text,
    onChoose: () => fontBloc.add(new ChangeFontSize(value)),
  }));

  const visible = position - 1;
  const isBuilt = (i: number) => built.has(i) || (neighboursDue && Math.abs(i - visible) <= BUILT_AROUND);
  const bookmarked = current?.bookmarked === true;

  return (
    <div className="kv-plain-page kv-story" data-screen="PostStory">
      <header className="kv-plain-bar kv-story-bar">
        <button type="button" className="kv-bar-button" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon svg={arrowBack} color="#ffffff" />
        </button>
        <h1 className="kv-story-bar-title">{storyTitle(position, pages, topicModel, plainTitle)}</h1>
        <button
          type="button"
          className="kv-bar-button"
          aria-label="Font size"
          onClick={() => setFontDialog(true)}
        >
          <Icon svg={textFields} color="#ffffff" />
        </button>
        <button
          type="button"
          className="kv-bar-button"
          aria-label={bookmarked ? 'Remove bookmark' : 'Bookmark'}
          aria-pressed={bookmarked}
          onClick={toggleBookmark}
        >
          <Icon svg={bookmarked ? bookmarkFilled : bookmarkOutline} color="#ffffff" />
        </button>
      </header>
      <FontBlocContext.Provider value={fontBloc}>
        <main className="kv-story-pager" ref={pagerDue ? viewport : undefined}>
          <div
            className="kv-story-track"
            style={{ transform: `translate3d(${-100 * startPostIndex}%, 0, 0)` }}
          >
            {pages ? (
              pages.map((p, i) => (
                <div
                  className="kv-story-slide"
                  key={p.serverID ?? i}
                  aria-hidden={i !== visible}
                  inert={i !== visible}
                >
                  {isBuilt(i) && (
                    <PostPageView post={p} topic={topicModel} hideAds={false} active={i === visible} />
                  )}
                </div>
              ))
            ) : (
              <div className="kv-story-slide">
                {current && <PostPageView post={current} topic={topicModel} hideAds={false} active />}
              </div>
            )}
          </div>
        </main>
      </FontBlocContext.Provider>
      <ChoiceDialog
        open={fontDialog}
        header="Font Size Settings"
        choices={fontChoices}
        onClose={() => setFontDialog(false)}
      />
    </div>
  );
}

/** A copy keeps no related list: the story's own travels with it. */
function withRelated(post: PostModel, related: PostModel[]): PostModel {
  post.related = related;
  return post;
}
