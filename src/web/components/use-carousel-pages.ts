import { useEffect, useRef, useState } from 'react';
import type { UseEmblaCarouselType } from 'embla-carousel-react';
import { pagesInView, sameSet } from './pages-in-view';

export interface CarouselPages {
  /** The page the carousel has selected. */
  index: number;
  /** The pages that are (partly) on screen. */
  inView: ReadonlySet<number>;
}

/** The carousel as `useEmblaCarousel` gives it; undefined until its viewport is mounted. */
type Carousel = UseEmblaCarouselType[1];

/** Follows a carousel's selected page and the pages on screen while it scrolls. */
export function useCarouselPages(
  embla: Carousel,
  initialIndex: number,
  onSelect: (index: number) => void,
): CarouselPages {
  const [index, setIndex] = useState(initialIndex);
  const [inView, setInView] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const onSelectRef = useRef(onSelect);
  useEffect(() => {
    onSelectRef.current = onSelect;
  });

  useEffect(() => {
    if (!embla) return;
    const select = (): void => {
      const selected = embla.selectedScrollSnap();
      setIndex(selected);
      onSelectRef.current(selected);
    };
    const scroll = (): void => {
      const next = pagesInView(embla.scrollProgress(), embla.slideNodes().length);
      setInView((current) => (sameSet(current, next) ? current : next));
    };
    embla.on('select', select);
    embla.on('scroll', scroll);
    embla.on('settle', scroll);
    setInView(new Set([embla.selectedScrollSnap()]));
    return () => {
      embla.off('select', select);
      embla.off('scroll', scroll);
      embla.off('settle', scroll);
    };
  }, [embla]);

  return { index, inView };
}
