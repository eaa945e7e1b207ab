import { useCallback, useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { ShowPickFavourites } from '../../blocs/startup/startup_event';
import { makeFullScreen } from '../../utils/utils';
import { useStartupBloc } from '../contexts';
import { focusHeadingOf, reducedMotion, useAnnounce, useRefocusOnTurn } from '../a11y';
import { OnBoardingFrame, onBoardingPages } from './on_boarding_frame';

const LAST = onBoardingPages.length - 1;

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
  const position = `Page ${index + 1} of ${onBoardingPages.length}`;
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
    <OnBoardingFrame
      index={index}
      viewportRef={(el) => {
        pager.current = el;
        viewportRef(el);
      }}
      onButton={onButton}
      onTurn={turn}
    />
  );
}
