import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { ShowPickFavourites } from '../../blocs/startup/startup_event';
import { makeFullScreen } from '../../utils/utils';
import { useStartupBloc } from '../contexts';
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

  const onButton = useCallback(() => {
    if (index < LAST) embla?.scrollNext();
    else bloc.add(new ShowPickFavourites());
  }, [bloc, embla, index]);

  return <OnBoardingFrame index={index} viewportRef={viewportRef} onButton={onButton} />;
}
