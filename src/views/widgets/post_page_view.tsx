import globeIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import postPreload from '../../assets/post_preload.svg';
import { FontBloc } from '../../blocs/font/font_bloc';
import { GetFontSize } from '../../blocs/font/font_event';
import { PostBloc } from '../../blocs/post/post_bloc';
import { MarkPostSeen } from '../../blocs/post/post_event';
import { settings } from '../../config/settings';
import { sl } from '../../core/service_locator';
import type { PostModel } from '../../model/post_model';
import type { TopicModel } from '../../model/topic_model';
import { OnlineService } from '../../services/online_service';
import { NetworkChecker } from '../../streams/network_checker';
import { InstagramWebView } from '../embeds/instagram_view';
import { TweetWebView } from '../embeds/tweet_webview';
import { isWebUrl } from '../../utils/urls';
import { DateOperations } from '../../utils/date_range';
import { getBannerSizes, getBannerUnitIDs, isOffensiveWordPresent, type JsonMap } from '../../utils/utils';
import { VideoView } from '../embeds/video_view';
import { afterPaint, usePainted } from '../after_paint';
import { useBlocState } from '../bloc_hooks';
import { useTheme } from '../contexts';
import { Icon } from '../icon';
import { RelatedPosts } from '../related_posts';
import { AdSlot } from './ad_slot';
import { HeldEmbed, HeldImageBlock, StoryPicture } from './held_media';
import { usePicturesShown } from './picture_rule_hooks';
import { adIndexFor, hasAdAbove, storyBody, type PostBlock } from './post_blocks';
import { openLink, SafeHtml } from './safe_html';
import { SharePost } from './share_post';
import { WithdrawnNotice } from './withdrawn_notice';
import './post_story.css';

/**
 * Blocks drawn with the page itself, about a screenful under the header: the rest follow once it
 * has painted, a few more after each frame, in renders that yield to the reader's input; each
 * commit stays short, so a long story opens as fast as a short one and never blocks a tap.
 */
const FIRST_BLOCKS = 6;
const BLOCKS_PER_FRAME = 6;

/** The story's font machine, shared by every page of one story. */
export const FontBlocContext = createContext<FontBloc | undefined>(undefined);

function useFontBloc(): FontBloc {
  const bloc = useContext(FontBlocContext);
  if (!bloc) throw new Error('No font machine above this view');
  return bloc;
}

/** Caption text inside image blocks. */
const IMAGE_FONT_SIZE = 14;

interface Author {
  name?: string;
  avatar: string;
}

/** The name and the last (largest) avatar of a WordPress user object; missing parts stay missing. */
function authorOf(user: JsonMap): Author {
  const name = typeof user['name'] === 'string' ? user['name'] : undefined;
  const avatars = user['avatar_urls'];
  let avatar = '';
  if (typeof avatars === 'object' && avatars !== null) {
    const last = Object.values(avatars as JsonMap).at(-1);
    if (isWebUrl(last as string)) avatar = last as string;
  }
  return { name, avatar };
}

const wholeNumber = (text: string | undefined): text is string => !!text && /^\d+$/.test(text);

function Block({
  block,
  post,
  fontSize,
  dropColours,
  framesDue,
}: {
  block: PostBlock;
  post: PostModel;
  fontSize: number;
  dropColours: boolean;
  /** False in the page's first frame: an embed's frame is a document of its own to load. */
  framesDue: boolean;
}) {
  const picturesShown = usePicturesShown() === true;
  if (!framesDue && (block.kind === 'tweet' || block.kind === 'instagram' || block.kind === 'video')) {
    return <div className="kv-embed-due" data-player={block.kind === 'video'} />;
  }
  switch (block.kind) {
    case 'tweet':
      return (
        <HeldEmbed label="Show tweet">
          <TweetWebView tweetUrl={block.url} blockHtml={block.html} />
        </HeldEmbed>
      );
    case 'instagram':
      return (
        <HeldEmbed label="Show Instagram post">
          <InstagramWebView instagramUrl={block.url} blockHtml={block.html} />
        </HeldEmbed>
      );
    case 'image':
      if (!picturesShown) {
        return (
          <HeldImageBlock
            html={block.html}
            className="kv-story-text kv-story-image"
            fontSize={IMAGE_FONT_SIZE}
          />
        );
      }
      return (
        <SafeHtml
          html={block.html}
          className="kv-story-text kv-story-image"
          // Set through the style object, not the markup: the box is drawn before the picture loads.
          style={{ fontSize: IMAGE_FONT_SIZE, '--kv-image-ratio': block.ratio } as CSSProperties}
        />
      );
    case 'video':
      return (
        <div className="kv-story-video">
          <HeldEmbed label="Show video">
            <VideoView videoHtml={block.html} postModel={post} videoLink={block.directSource} />
          </HeldEmbed>
        </div>
      );
    default:
      return (
        <SafeHtml
          html={block.html}
          dropColours={dropColours}
          className="kv-story-text"
          style={{ fontSize }}
        />
      );
  }
}

/**
 * One story as a scrolling page: header, the body cut into blocks with banner slots between them,
 * then sharing, the website link, the author, related stories and the footer. `active` is true
 * while the page is the one on screen; it is marked as read the first time it is.
 */
export function PostPageView({
  post,
  topic,
  hideAds,
  active,
}: {
  post: PostModel;
  topic?: TopicModel;
  hideAds: boolean;
  active: boolean;
}) {
  const fontBloc = useFontBloc();
  const fontSize = useBlocState(fontBloc).fontSize;
  // On the dark page a story's own colours may be dark on dark: it is drawn in the page's.
  const dark = useTheme().brightness === 'dark';
  const [connected, setConnected] = useState(false);
  const [author, setAuthor] = useState<Author>({ name: undefined, avatar: '' });
  // The screen's width (every page is as wide): read without a layout, so the body is cut in the
  // tap's first render; the page's own clientWidth would force a layout and a second render.
  const [width] = useState(() => window.innerWidth);
  const [avatarFailed, setAvatarFailed] = useState(false);
  const picturesShown = usePicturesShown() === true;
  const authorName = useRef<string | undefined>(undefined);

  useEffect(() => fontBloc.add(new GetFontSize()), [fontBloc]);

  // What asks the site or the database waits for the first paint: the read mark, the author, the
  // connection.
  const painted = usePainted();

  // Marked as read when first on screen, not when built beside the page being read.
  const marked = useRef(false);
  useEffect(() => {
    if (!active || !painted || marked.current) return;
    marked.current = true;
    if (post.hasViewed === true) return;
    const bloc = new PostBloc();
    bloc.add(new MarkPostSeen(post));
    void bloc.close();
  }, [active, painted, post]);

  // The body is cut once.
  const { blocks, readingTime } = useMemo(() => storyBody(post.content ?? '', width), [post.content, width]);
  const [drawn, setDrawn] = useState(FIRST_BLOCKS);
  useEffect(() => {
    if (drawn >= blocks.length) return;
    return afterPaint(() => startTransition(() => setDrawn((n) => n + BLOCKS_PER_FRAME)));
  }, [drawn, blocks.length]);
  const shown = blocks.slice(0, drawn);
  const offensive = useMemo(() => isOffensiveWordPresent(post.title ?? ''), [post.title]);

  // The author, asked once and again on every change of connection while it is still missing.
  const live = useRef(true);
  const lookUpAuthor = useCallback(() => {
    if (!wholeNumber(post.authorID)) return;
    void sl
      .get(OnlineService)
      .fetchAuthor(Number(post.authorID))
      .then((user) => {
        if (!live.current) return;
        const found = authorOf(user);
        authorName.current = found.name;
        setAuthor(found);
      })
      .catch(() => {});
  }, [post.authorID]);
  useEffect(() => {
    live.current = true;
    if (painted) lookUpAuthor();
    return () => void (live.current = false);
  }, [lookUpAuthor, painted]);

  // Connectivity is watched on the page being read only: each check is a request.
  useEffect(() => {
    if (!active || !painted) return;
    let last = false;
    const checker = new NetworkChecker();
    const subscription = checker.listenToNetwork().listen({
      onData(value) {
        if (!live.current || value === last) return;
        last = value;
        setConnected(value);
        if (!authorName.current) lookUpAuthor();
      },
    });
    return () => {
      subscription.cancel();
      checker.cancel();
    };
  }, [active, painted, lookUpAuthor]);

  const units = getBannerUnitIDs();
  const sizes = getBannerSizes();
  const adsShown = connected && !offensive && !hideAds;
  const ad = (index: number) => (
    <AdSlot index={index} unitId={units[index]} size={sizes[index]} shown={adsShown} />
  );
  const date = post.date ? `${sl.get(DateOperations).formatDate(post.date)} ` : '';
  const site = settings().siteUrl;
  const domain = (() => {
    try {
      return new URL(site).host;
    } catch {
      return site;
    }
  })();
  const last = blocks.length - 1;

  return (
    <article className="kv-story-page" data-server-id={post.serverID}>
      <header className="kv-story-top">
        <SafeHtml html={post.title ?? ''} dropColours={dark} className="kv-story-title" as="h1" />
        {post.withdrawn && <WithdrawnNotice />}
        <p className="kv-story-meta">
          <span>{date}</span>
          <span className="kv-story-dot" aria-hidden />
          <span>{readingTime}</span>
          <span className="kv-story-dot" aria-hidden />
          <span className="kv-story-author">{author.name ?? 'Kestrovia'}</span>
        </p>
        <div className="kv-story-featured" style={{ backgroundImage: `url("${postPreload}")` }}>
          <StoryPicture key={post.featuredImageURL} url={post.featuredImageURL} />
        </div>
      </header>
      {shown.map((block, i) => (
        <section className="kv-story-block" key={i} data-block={block.kind}>
          {hasAdAbove(i) && ad(adIndexFor(i))}
          <Block block={block} post={post} fontSize={fontSize} dropColours={dark} framesDue={painted} />
          {i === last && (
            <footer className="kv-story-trailer">
              {ad(adIndexFor(last))}
              <SharePost postModel={post} />
              <button type="button" className="kv-story-website" onClick={() => openLink(post.accessLink)}>
                <Icon svg={globeIcon} color="var(--kv-primary-dark)" />
                <span>View on Website</span>
              </button>
              {author.name && (
                <div className="kv-story-author-card">
                  {isWebUrl(author.avatar) && !avatarFailed && picturesShown && (
                    <img
                      src={author.avatar}
                      alt=""
                      width={50}
                      height={50}
                      referrerPolicy="no-referrer"
                      onError={() => setAvatarFailed(true)}
                    />
                  )}
                  <p>
                    Author
                    <br />
                    {author.name}
                  </p>
                </div>
              )}
              {post.related.length > 0 && <RelatedPosts postModel={post} topic={topic} />}
              {ad(3)}
              <p className="kv-story-footer">
                <a
                  href={site}
                  onClick={(e) => {
                    e.preventDefault();
                    openLink(site);
                  }}
                >
                  {domain}
                </a>
              </p>
            </footer>
          )}
        </section>
      ))}
    </article>
  );
}
