import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useEffect, useState } from 'react';

type CreateCarousel = typeof import('embla-carousel').default;

let embla: Promise<CreateCarousel> | undefined;
/** Embla, fetched once on first use: a screen's first frame needs only its CSS layout. */
const loadEmbla = (): Promise<CreateCarousel> =>
  (embla ??= import('embla-carousel').then((module) => module.default));

/**
 * What `useEmblaCarousel` gives, with Embla fetched apart from the start-up code: the carousel on
 * the element passed to the returned ref, undefined until Embla is there. The options are read once.
 */
export function useLazyCarousel(
  options: EmblaOptionsType,
): [(node: HTMLElement | null) => void, EmblaCarouselType | undefined] {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [carousel, setCarousel] = useState<EmblaCarouselType>();
  const [initial] = useState(options);
  useEffect(() => {
    if (!node) return;
    let live = true;
    let made: EmblaCarouselType | undefined;
    void loadEmbla().then((create) => {
      if (!live) return;
      made = create(node, initial);
      setCarousel(made);
    });
    return () => {
      live = false;
      made?.destroy();
      setCarousel(undefined);
    };
  }, [node, initial]);
  return [setNode, carousel];
}
