import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import type { Ref } from 'react';
import excitingNews from '../../assets/illustrations/exciting_news.svg';
import newMessage from '../../assets/illustrations/new_message.svg';
import shareWithFriends from '../../assets/illustrations/share_with_friends.svg';
import { PagerControls, pagerKeys } from '../a11y';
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

export const onBoardingPages: readonly OnBoardingContent[] = [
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

const LAST = onBoardingPages.length - 1;

/**
 * The onboarding pages on `index`: the pager's viewport (`viewportRef`), the dots and the button;
 * with `onTurn`, the arrow keys and the "Previous page"/"Next page" controls turn them.
 * Shown without a pager and without `onButton` (its button then says it is disabled), it is the
 * first page as the root view draws it
 * before the first-run screens are loaded, over the same page drawn by index.html (its
 * `kv-onboarding` template is this markup).
 */
export function OnBoardingFrame({
  index = 0,
  viewportRef,
  onButton,
  onTurn,
}: {
  index?: number;
  viewportRef?: Ref<HTMLDivElement>;
  onButton?: () => void;
  onTurn?: (step: -1 | 1) => void;
}) {
  return (
    <FirstRunPage
      screen="OnBoardingPages"
      label="Welcome"
      busy={!onButton}
      onKeyDown={
        onTurn &&
        pagerKeys(
          () => onTurn(-1),
          () => onTurn(1),
        )
      }
    >
      {onTurn && (
        <PagerControls
          what="page"
          hasPrevious={index > 0}
          hasNext={index < LAST}
          onPrevious={() => onTurn(-1)}
          onNext={() => onTurn(1)}
        />
      )}
      <div className="kv-onboarding-pager" ref={viewportRef} aria-roledescription="carousel">
        <div className="kv-onboarding-track">
          {onBoardingPages.map((p, i) => (
            <section
              key={p.title}
              className="kv-onboarding-page"
              style={{ paddingTop: `calc(100dvh * ${p.top})` }}
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${onBoardingPages.length}`}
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
        <div className="kv-dots" role="img" aria-label={`Page ${index + 1} of ${onBoardingPages.length}`}>
          {onBoardingPages.map((p, i) => (
            <span key={p.title} className="kv-dot" data-current={i === index} />
          ))}
        </div>
        <div className="kv-gap-20" />
        <button
          type="button"
          className="kv-next-button"
          // Until the pages are loaded a tap does nothing: said so, with the look unchanged.
          aria-disabled={onButton ? undefined : true}
          onClick={onButton}
        >
          {index < LAST ? 'NEXT' : 'START'}
          <Icon svg={arrowForward} size={22} />
        </button>
      </div>
    </FirstRunPage>
  );
}
