import bookmarkIcon from '@material-symbols/svg-400/outlined/bookmark-fill.svg?raw';
import bookIcon from '@material-symbols/svg-400/outlined/book-fill.svg?raw';
import squareIcon from '@material-symbols/svg-400/outlined/crop_square.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info-fill.svg?raw';
import listIcon from '@material-symbols/svg-400/outlined/list.svg?raw';
import menuIcon from '@material-symbols/svg-400/outlined/menu.svg?raw';
import rateReviewIcon from '@material-symbols/svg-400/outlined/rate_review-fill.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share-fill.svg?raw';
import updateIcon from '@material-symbols/svg-400/outlined/update.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import kestroviaLogo from '../../assets/kestrovia_logo.svg';
import mainLogo from '../../assets/main_logo.svg';
import { ChangeTopicViewed } from '../../blocs/topic_workings/topicworkings_event';
import { TopicworkingsBloc } from '../../blocs/topic_workings/topicworkings_bloc';
import { TopicWorkingsLoaded } from '../../blocs/topic_workings/topicworkings_state';
import { TopicsBloc } from '../../blocs/topics/topics_bloc';
import { GetFavouritesTopics } from '../../blocs/topics/topics_event';
import { EmptyTopicsState, LoadedTopicsState, LoadingTopicState } from '../../blocs/topics/topics_state';
import { settings } from '../../config/settings';
import type { TopicModel } from '../../model/topic_model';
import { platform } from '../../platform';
import { changeStatusBar, getCardLayout, setCardLayout, showSystemOverlays } from '../../utils/utils';
import { PagerControls, pagerKeys, useAnnounce, useRefocusOnTurn } from '../a11y';
import { usePainted } from '../after_paint';
import { useBlocState } from '../bloc_hooks';
import { Icon } from '../icon';
import { IonProgressBar } from '../ionic/progress_bar';
import { useIonic } from '../ionic/setup';
import { useNavigator, useRouteShown } from '../navigator';
import { useLazyCarousel } from '../widgets/lazy_carousel';
import { useNotificationTaps } from '../notification_taps';
import { useTableChanges } from '../table_changes';
import { openAbout, openBookmarks, openSearch, openSettings } from './side_routes';
import { openLaunchStory } from './story_link';
import { prefetchReader } from './story_route';
import { WithOwnPostBloc } from '../widgets/post_bloc_context';
import { PostsForTopic } from '../widgets/posts_for_topic';
import { SHARE_NOTICES, Toast, type Notice } from '../widgets/toast';
import './main_screen.css';

const READER_PREFETCH_MS = 1500;

export const SHARE_TEXT =
  'Interesting events are happening, get up to date with Kestrovia mobile app\n\nDownload on Play Store using this link\n';

const storePage = (id: string) => `${settings().storeUrl}?id=${id}`;
const privacyPolicyPage = () => settings().privacyUrl || `${settings().siteUrl}/privacy-policy/`;

/**
 * The pager's page under way: the one nearest its position, so the highlight changes halfway
 * through a swipe rather than when the pager has settled.
 */
function pageOf(api: { scrollProgress(): number; scrollSnapList(): number[] }): number {
  const last = api.scrollSnapList().length - 1;
  if (last <= 0) return 0;
  const page = Math.round(api.scrollProgress() * last);
  return Math.min(Math.max(page, 0), last);
}

/** Room between two chips, and at either end of a span the strip brings into view. */
const CHIP_GAP = 6;

/**
 * Where the strip scrolls to show chip `index`: with both its neighbours whole, centred, when the
 * three fit; else with the one after it (before it, for the last); else on its own, centred.
 */
function stripOffset(
  chips: readonly { left: number; width: number }[],
  index: number,
  view: number,
  scrollWidth: number,
): number {
  const current = chips[index];
  if (!current) return 0;
  const span = (from: number, to: number) => {
    const a = chips[Math.max(from, 0)];
    const b = chips[Math.min(to, chips.length - 1)];
    return { left: a.left - CHIP_GAP, right: b.left + b.width + CHIP_GAP };
  };
  const other = index < chips.length - 1 ? index + 1 : index - 1;
  const spans = [span(index - 1, index + 1), span(Math.min(index, other), Math.max(index, other))];
  const fits = spans.find((s) => s.right - s.left <= view) ?? span(index, index);
  const target = (fits.left + fits.right - view) / 2;
  return Math.min(Math.max(target, 0), Math.max(scrollWidth - view, 0));
}

function TopicStrip({
  topics,
  current,
  onTap,
}: {
  topics: readonly TopicModel[];
  current: number;
  onTap: (index: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // The current chip comes into view as the highlight moves (a swipe of the stories, a tap).
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const chips = [...el.querySelectorAll<HTMLElement>('[role="tab"]')].map((c) => ({
      left: c.offsetLeft,
      width: c.offsetWidth,
    }));
    el.scrollTo({ left: stripOffset(chips, current, el.clientWidth, el.scrollWidth), behavior: 'instant' });
  }, [current, topics]);
  return (
    <div className="kv-topic-strip" ref={strip}>
      <div className="kv-topic-strip-track" role="tablist" aria-label="Topics">
        {topics.map((t, i) => (
          <button
            type="button"
            role="tab"
            key={t.slug ?? i}
            aria-selected={i === current}
            className="kv-topic-chip"
            data-selected={i === current}
            onClick={() => onTap(i)}
          >
            {t.name}
          </button>
        ))}
      </div>
    </div>
  );
}

interface DrawerRow {
  label: string;
  icon: string;
  action: () => void;
}

/** What the reader is told after "Share"; nothing when the share sheet took over. */

/**
 * The menu over the screen. Open, it is modal: focus moves to its first row and Tab stays among its
 * rows; Escape closes it, and closing gives focus back to `opener`.
 */
function Drawer({
  open,
  rows,
  onClose,
  opener,
}: {
  open: boolean;
  rows: DrawerRow[];
  onClose: () => void;
  opener: RefObject<HTMLElement | null>;
}) {
  const nav = useRef<HTMLElement>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    // No scrolling into view: the drawer is still sliding in from off screen.
    if (open) nav.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    else if (wasOpen.current) opener.current?.focus({ preventScroll: true });
    wasOpen.current = open;
  }, [open, opener]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = [...(nav.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const [first, last] = [stops[0], stops[stops.length - 1]];
    if (!first) return;
    if (e.shiftKey && e.target === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && e.target === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className="kv-drawer-layer"
      data-open={open}
      aria-hidden={!open}
      inert={!open}
      role="dialog"
      aria-modal={open}
      aria-label="Navigation menu"
      onKeyDown={onKeyDown}
    >
      <div className="kv-drawer-scrim" onClick={onClose} />
      <nav className="kv-drawer" aria-label="Menu" ref={nav}>
        <div className="kv-drawer-header">
          <img src={mainLogo} alt="Kestrovia" />
        </div>
        {rows.map((r) => (
          <button type="button" className="kv-drawer-row" key={r.label} onClick={r.action}>
            <Icon svg={r.icon} color="#ffffff" />
            <span>{r.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/** A new main screen, as a tap on the reminder opens it. */
const newMainScreen = () => <MainScreen />;

/**
 * The home screen: brand bar, one topic chip and one post list per favourite topic, the drawer.
 * Built behind the splash (a prepared route), it reads the favourites and the first tab's first page
 * there; what it starts once on screen waits until it is shown.
 */
export function MainScreen() {
  const navigator = useNavigator();
  const shown = useRouteShown();
  // Notification taps open stories on top of this screen.
  useNotificationTaps(newMainScreen, shown);
  const [topicsBloc, setTopicsBloc] = useState(() => new TopicsBloc());
  // Lives as long as the screen; the screen does not close it.
  const [workingsBloc] = useState(() => new TopicworkingsBloc());
  const topicsState = useBlocState(topicsBloc);
  const workings = useBlocState(workingsBloc);
  // The layout the reader picked last time, remembered across starts.
  const [cardLayout, setLayout] = useState(getCardLayout);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [notice, setNotice] = useState<Notice>();
  // One package name for the store page of "Share", "Check Update" and "Rate Us".
  const [packageName, setPackageName] = useState('');
  const menuButton = useRef<HTMLButtonElement>(null);
  const currentIndex = useRef(0);
  const [pagerRef, pager] = useLazyCarousel({ align: 'start', containScroll: false, skipSnaps: false });

  // Opened at a link to one story: the reader on it, over this screen.
  useEffect(() => {
    if (shown) openLaunchStory(navigator);
  }, [navigator, shown]);

  // The reader's chunk, fetched once the headlines are up, so the first tap on a story need not wait.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(prefetchReader, READER_PREFETCH_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  // setPackageInfo: the store link ends with the app's package id once it is known.
  useEffect(() => {
    let live = true;
    void platform()
      .packageInfo.get()
      .then((info) => {
        if (live) setPackageName(info.packageName);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // The favourites (behind the splash, when it prepares this screen), and again whenever stored
  // topics are updated (changed favourites): once for a whole save, which writes every topic row.
  const current = useRef(topicsBloc);
  useEffect(() => {
    current.current.add(new GetFavouritesTopics());
    return () => void current.current.close();
  }, []);
  useTableChanges('topics', 'update', () => {
    const replaced = current.current;
    const fresh = new TopicsBloc();
    current.current = fresh;
    fresh.add(new GetFavouritesTopics());
    setTopicsBloc(fresh);
    void replaced.close();
  });

  // The first frame shows the first tab's list only: the other lists (with their loops) and Ionic's
  // elements follow once the screen is shown and that frame has been painted.
  const painted = usePainted(shown);
  useIonic();

  // Every build once shown: both system bars back (the first-run screens may hide them), in the
  // theme's colour.
  useEffect(() => {
    if (!shown) return;
    void showSystemOverlays().catch(() => {});
    void changeStatusBar().catch(() => {});
  });

  const topics = topicsState instanceof LoadedTopicsState ? topicsState.topics : [];
  // The strip highlights what the pager last reported: the page nearest its position, or the tapped chip.
  const viewed = workings instanceof TopicWorkingsLoaded ? workings.index : 0;

  // Swiping the stories moves the strip.
  useEffect(() => {
    if (!pager) return;
    const follow = () => workingsBloc.add(new ChangeTopicViewed(pageOf(pager)));
    const select = () => {
      currentIndex.current = pager.selectedScrollSnap();
    };
    // A pager built again (the topics were reloaded) opens where the reader was.
    const last = pager.scrollSnapList().length - 1;
    if (currentIndex.current > 0) pager.scrollTo(Math.min(currentIndex.current, Math.max(last, 0)), true);
    pager.on('scroll', follow).on('select', select).on('reInit', follow);
    return () => {
      pager.off('scroll', follow).off('select', select).off('reInit', follow);
    };
  }, [pager, workingsBloc]);

  // Tapping the strip moves the stories, at once.
  const tapTopic = (i: number) => {
    workingsBloc.add(new ChangeTopicViewed(i));
    pager?.scrollTo(i, true);
  };

  // Without a swipe: the arrow keys and the two controls; the new topic is read out.
  const turnTopic = (step: -1 | 1) => {
    const next = viewed + step;
    if (next >= 0 && next < topics.length) tapTopic(next);
  };
  const viewedTopic = topics[viewed] as TopicModel | undefined;
  useAnnounce(viewedTopic && `${viewedTopic.name ?? ''}, ${viewed + 1} of ${topics.length}`, false);
  // Focus lost with the list turned away (now inert) goes to the new topic's chip.
  const mainBody = useRef<HTMLElement>(null);
  useRefocusOnTurn(viewed, () =>
    mainBody.current
      ?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')
      ?.focus({ preventScroll: true }),
  );

  const storeLink = storePage(packageName);
  const openStorePage = () => void platform().urls.openExternal(storeLink);
  const share = async () => {
    const text = SHARE_NOTICES[await platform().share.shareText(SHARE_TEXT + storeLink)];
    if (text) setNotice({ text });
  };
  const rows: DrawerRow[] = [
    { label: 'All', icon: menuIcon, action: () => setDrawerOpen(false) },
    { label: 'Bookmarked', icon: bookmarkIcon, action: () => openBookmarks(navigator) },
    {
      label: 'Share',
      icon: shareIcon,
      action: () => void share(),
    },
    { label: 'Settings', icon: settingsIcon, action: () => openSettings(navigator, topicsBloc) },
    {
      label: 'Privacy Policy',
      icon: bookIcon,
      action: () => void platform().urls.openExternal(privacyPolicyPage()),
    },
    { label: 'Contact Us', icon: infoIcon, action: () => openAbout(navigator) },
    { label: 'Check Update', icon: updateIcon, action: openStorePage },
    { label: 'Rate Us', icon: rateReviewIcon, action: openStorePage },
  ];

  let body = null;
  if (topicsState instanceof LoadingTopicState) {
    body = <IonProgressBar type="indeterminate" className="kv-topics-progress" aria-label="Loading topics" />;
  } else if (topicsState instanceof EmptyTopicsState) {
    body = <p className="kv-empty-topics">Empty Topics, what happened?</p>;
  } else if (topicsState instanceof LoadedTopicsState) {
    body = (
      <>
        <TopicStrip topics={topics} current={viewed} onTap={tapTopic} />
        <PagerControls
          what="topic"
          hasPrevious={viewed > 0}
          hasNext={viewed < topics.length - 1}
          onPrevious={() => turnTopic(-1)}
          onNext={() => turnTopic(1)}
        />
        <div className="kv-stories" ref={pagerRef}>
          <div className="kv-stories-track">
            {topics.map((t, i) => (
              <div
                className="kv-stories-page"
                key={t.slug ?? i}
                aria-hidden={i !== viewed}
                inert={i !== viewed}
              >
                {(painted || i === 0) && (
                  <WithOwnPostBloc>
                    <PostsForTopic topic={t} cardLayout={cardLayout} />
                  </WithOwnPostBloc>
                )}
              </div>
            ))}
          </div>
        </div>
      </>
    );
  }

  return (
    <div className="kv-main-screen" data-screen="MainScreen">
      <header className="kv-main-bar" inert={drawerOpen}>
        <button
          ref={menuButton}
          type="button"
          className="kv-bar-button"
          aria-label="Open navigation menu"
          onClick={() => setDrawerOpen(true)}
        >
          <Icon svg={menuIcon} color="#ffffff" />
        </button>
        <h1 className="kv-brand">
          <img src={kestroviaLogo} alt="" height={30} />
          <span>Kestrovia</span>
        </h1>
        <button
          type="button"
          className="kv-bar-button"
          aria-label={cardLayout ? 'Show compact list' : 'Show large cards'}
          onClick={() => {
            setCardLayout(!cardLayout);
            setLayout(!cardLayout);
          }}
        >
          <Icon svg={cardLayout ? listIcon : squareIcon} color="#ffffff" />
        </button>
        <button
          type="button"
          className="kv-bar-button"
          aria-label="Search"
          onClick={() => openSearch(navigator)}
        >
          <Icon svg={searchIcon} color="#ffffff" />
        </button>
      </header>
      <main
        className="kv-main-body"
        inert={drawerOpen}
        ref={mainBody}
        onKeyDown={pagerKeys(
          () => turnTopic(-1),
          () => turnTopic(1),
        )}
      >
        {body}
      </main>
      <Drawer open={drawerOpen} rows={rows} onClose={() => setDrawerOpen(false)} opener={menuButton} />
      <Toast notice={notice} onGone={() => setNotice(undefined)} />
    </div>
  );
}
