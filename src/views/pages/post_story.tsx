import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import bookmarkOutline from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import bookmarkFilled from '@material-symbols/svg-400/outlined/bookmark-fill.svg?raw';
import textFields from '@material-symbols/svg-400/outlined/text_fields.svg?raw';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import {
  focusHeadingOf,
  PagerControls,
  pagerKeys,
  reducedMotion,
  useAnnounce,
  useRefocusOnTurn,
} from '../a11y';
import { usePainted } from '../after_paint';
import { useOwnBloc } from '../bloc_hooks';
import { Icon } from '../icon';
import { useNavigator } from '../navigator';
import { usePostCorrections } from '../table_changes';
import { RelatedStoryRouteContext, type RelatedStoryRoute } from '../related_posts';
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
/** A related story opens in place of the one being read, as a story of its own. */
export const relatedStoryRoute: RelatedStoryRoute = (post, topic) => (
  <PostStory post={post} topicModel={topic} postList={[]} startPostIndex={0} mapString="{}" />
);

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
  // The newest known state of each post, by server id: the stored row once looked up, the bar's
  // toggles. The list's posts are a snapshot taken when the story was opened.
  const [known, setKnown] = useState<ReadonlyMap<string | undefined, PostModel>>(new Map());
  const [position, setPosition] = useState(startPostIndex + 1);
  const [built, setBuilt] = useState(() => new Set([startPostIndex]));
  // The story tapped is drawn first; its neighbours once it is on screen, so a swipe finds them ready.
  const [neighboursDue, setNeighboursDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setNeighboursDue(true), NEIGHBOURS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const plainTitle = useMemo(() => removeHTMLTags(start.post?.title ?? ''), [start.post]);

  // The stored row may hold a newer bookmark and read state than the list that opened the story. It
  // is the opening post's alone: the reader may have swiped on by the time it answers.
  useEffect(() => {
    const id = start.post?.serverID;
    if (id === undefined) return;
    let live = true;
    void sl
      .get(DatabaseService)
      .getPostByServerID(id)
      .then((stored) => {
        if (!live || !stored) return;
        setKnown((old) => {
          // A toggle made meanwhile is newer than the row read before it landed.
          if (old.has(id)) return old;
          return new Map(old).set(id, withRelated(stored, start.related));
        });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [start]);

  // The site's edits of the stories here, read again from the cache: an open story shows the new text.
  // The flag known here stays: a tap may be newer than the row read.
  usePostCorrections((corrections) => {
    const here = new Set([...(pages ?? []), start.post].map((p) => p?.serverID));
    const ids = [...corrections.edited, ...corrections.withdrawn].filter((id) => here.has(id));
    if (ids.length === 0) return;
    void sl
      .get(DatabaseService)
      .getPostsByServerIDs(ids)
      .then((rows) => {
        setKnown((old) => {
          const next = new Map(old);
          for (const row of rows) {
            const prior = old.get(row.serverID);
            next.set(row.serverID, prior ? row.copy({ bookMark: prior.bookmarked }) : row);
          }
          return next;
        });
      })
      .catch(() => {});
  });
  const latest = useCallback(
    (p: PostModel) => {
      const row = known.get(p.serverID);
      return row ? withRelated(row, p.related) : p;
    },
    [known],
  );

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
      setBuilt((old) => (old.has(i) ? old : new Set(old).add(i)));
    };
    pager.on('select', select);
    return () => {
      pager.off('select', select);
    };
  }, [pager, pages]);

  const visible = position - 1;
  const shownPost = pages ? pages[visible] : start.post;
  const current = shownPost && latest(shownPost);

  // The post machine stores the flag, in the order of the taps.
  const toggleBookmark = () => {
    if (!current) return;
    const next = withRelated(current.copy({ bookMark: !current.bookmarked }), current.related);
    setKnown((old) => new Map(old).set(next.serverID, next));
    updatePostInList?.(next, position);
    postBloc.add(new BookmarkPost(next));
  };

  const [fontDialog, setFontDialog] = useState(false);
  const fontChoices = FONT_CHOICES.map(([text, value]) => ({
    text,
    onChoose: () => fontBloc.add(new ChangeFontSize(value)),
  }));

  // Without a swipe: the arrow keys and the two controls, which jump when the device asks for less motion.
  const turn = (step: -1 | 1) =>
    step < 0 ? pager?.scrollPrev(reducedMotion()) : pager?.scrollNext(reducedMotion());
  const title = storyTitle(position, pages, topicModel, plainTitle);
  useAnnounce(title, false);
  const screen = useRef<HTMLDivElement>(null);
  // Focus lost with the page turned away (now inert) goes to the new page's title.
  useRefocusOnTurn(visible, () =>
    focusHeadingOf(screen.current?.querySelectorAll<HTMLElement>('.kv-story-slide')[visible]),
  );
  const isBuilt = (i: number) => built.has(i) || (neighboursDue && Math.abs(i - visible) <= BUILT_AROUND);
  const bookmarked = current?.bookmarked === true;

  return (
    <div
      className="kv-plain-page kv-story"
      data-screen="PostStory"
      ref={screen}
      onKeyDown={
        pages
          ? pagerKeys(
              () => turn(-1),
              () => turn(1),
            )
          : undefined
      }
    >
      <header className="kv-plain-bar kv-story-bar">
        <button type="button" className="kv-bar-button" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon svg={arrowBack} color="#ffffff" />
        </button>
        {/* The story's own title is the page's heading; this one is read out as the page turns. */}
        <p className="kv-story-bar-title">{title}</p>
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
      {pages && (
        <PagerControls
          what="story"
          hasPrevious={visible > 0}
          hasNext={visible < pages.length - 1}
          onPrevious={() => turn(-1)}
          onNext={() => turn(1)}
        />
      )}
      <FontBlocContext.Provider value={fontBloc}>
        <RelatedStoryRouteContext.Provider value={relatedStoryRoute}>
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
                      <PostPageView
                        post={latest(p)}
                        topic={topicModel}
                        hideAds={false}
                        active={i === visible}
                      />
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
        </RelatedStoryRouteContext.Provider>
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
