import { useCallback, useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import excitingNews from '../../assets/illustrations/exciting_news.svg';
import newMessage from '../../assets/illustrations/new_message.svg';
import shareWithFriends from '../../assets/illustrations/share_with_friends.svg';
import { ShowPickFavourites } from '../../blocs/startup/startup_event';
import { makeFullScreen } from '../../utils/utils';
import { useStartupBloc } from '../contexts';
import {
  focusHeadingOf,
  PagerControls,
  pagerKeys,
  reducedMotion,
  useAnnounce,
  useRefocusOnTurn,
} from '../a11y';
import { Icon } from '../icon';
import { FirstRunPage } from '../widgets/first_run_page';

interface OnBoardingContent {
  /** Top margin as a fraction of the screen height. */
  top: number;
  image: string;
  size?: { width: number; height: number };
  gap: number;
  title: string;
  body: string;
}

const pages: readonly OnBoardingContent[] = [
  {
    top: 1 / 4,
    image: excitingNews,
    gap: 70,
    title: 'Fresh News Update',
    body: 'Get fresh news update of daily happennings around nigeria. You would enjoy them!',
  },
  {
    top: 1 / 7,
    image: newMessage,
    gap: 70,
    title: 'International Stories',
    body: 'Get fresh news update of daily happennings around the world. You would enjoy them!',
  },
  {
    top: 1 / 6,
    image: shareWithFriends,
    size: { width: 270, height: 270 },
    gap: 10,
    title: 'Share with Friends',
    body: 'Share interesting stories among \nfriends and loved ones!',
  },
];

const LAST = pages.length - 1;

// Embla's scroll is a damped spring, not a timed tween: this setting settles a page turn in
// about 300 ms with an ease-out feel.
const PAGE_TURN_DURATION = 17;

/** Three swipeable introduction pages, then START opens topic picking. */
export function OnBoardingPages() {
  const bloc = useStartupBloc();
  const [index, setIndex] = useState(0);
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: 0, duration: PAGE_TURN_DURATION });

  useEffect(() => {
    void makeFullScreen().catch(() => {});
  });

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // Without a swipe: the arrow keys and the two controls; the new page is read out.
  const turn = (step: -1 | 1) =>
    step < 0 ? embla?.scrollPrev(reducedMotion()) : embla?.scrollNext(reducedMotion());
  const position = `Page ${index + 1} of ${pages.length}`;
  useAnnounce(position, false);
  const pager = useRef<HTMLDivElement>(null);
  useRefocusOnTurn(index, () =>
    focusHeadingOf(pager.current?.querySelectorAll<HTMLElement>('.kv-onboarding-page')[index]),
  );

  const onButton = useCallback(() => {
    if (index < LAST) embla?.scrollNext(reducedMotion());
    else bloc.add(new ShowPickFavourites());
  }, [bloc, embla, index]);

  return (
    <FirstRunPage
      screen="OnBoardingPages"
      label="Welcome"
      onKeyDown={pagerKeys(
        () => turn(-1),
        () => turn(1),
      )}
    >
      <PagerControls
        what="page"
        hasPrevious={index > 0}
        hasNext={index < LAST}
        onPrevious={() => turn(-1)}
        onNext={() => turn(1)}
      />
      <div
        className="kv-onboarding-pager"
        ref={(el) => {
          pager.current = el;
          viewportRef(el);
        }}
        aria-roledescription="carousel"
      >
        <div className="kv-onboarding-track">
          {pages.map((p, i) => (
            <section
              key={p.title}
              className="kv-onboarding-page"
              style={{ paddingTop: `calc(100dvh * ${p.top})` }}
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${pages.length}`}
              aria-hidden={i !== index}
              inert={i !== index}
            >
              <img
                className="kv-illustration"
                src={p.image}
                alt=""
                width={p.size?.width}
                height={p.size?.height}
                draggable={false}
              />
              <div style={{ height: p.gap, flex: 'none' }} />
              <h2>{p.title}</h2>
              <p>{p.body}</p>
            </section>
          ))}
        </div>
      </div>
      <div className="kv-onboarding-bar">
        <div className="kv-dots" role="img" aria-label={position}>
          {pages.map((p, i) => (
            <span key={p.title} className="kv-dot" data-current={i === index} />
          ))}
        </div>
        <div className="kv-gap-20" />
        <button type="button" className="kv-next-button" onClick={onButton}>
          {index < LAST ? 'NEXT' : 'START'}
          <Icon svg={arrowForward} size={22} />
        </button>
      </div>
    </FirstRunPage>
  );
}
