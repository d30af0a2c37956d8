import { useEffect, useMemo, useRef, useState } from 'react';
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
  // The pages seen on screen as the carousel scrolled; until it first scrolls, its selected page.
  const [scrolled, setScrolled] = useState<{ carousel: Carousel; pages: ReadonlySet<number> } | null>(null);
  const shownFirst = useMemo<ReadonlySet<number>>(
    () => new Set([embla === undefined ? initialIndex : embla.selectedScrollSnap()]),
    [embla, initialIndex],
  );
  const inView = scrolled !== null && scrolled.carousel === embla ? scrolled.pages : shownFirst;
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
      setScrolled((current) =>
        current !== null && current.carousel === embla && sameSet(current.pages, next)
          ? current
          : { carousel: embla, pages: next },
      );
    };
    embla.on('select', select);
    embla.on('scroll', scroll);
    embla.on('settle', scroll);
    return () => {
      embla.off('select', select);
      embla.off('scroll', scroll);
      embla.off('settle', scroll);
    };
  }, [embla]);

  return { index, inView };
}
