import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MuiTabs from '@mui/material/Tabs';
import Tab from '@mui/material/Tab';
import useEmblaCarousel from 'embla-carousel-react';
import {
  PAGE_SCROLL_EVENT,
  PageViewScrollUtils,
  TabController,
  type PageScrollNotification,
} from './page-view-scroll-utils';
import { useCarouselPages } from './use-carousel-pages';
import { usePageDrag } from './use-page-drag';

export interface TabsProps {
  /** One label per tab. */
  tabs: ReactNode[];
  /** One page per tab, in the same order. */
  children: ReactNode[];
  /** The tab selected when the strip is first shown; shown at once, without animation. */
  initialIndex?: number;
  /** Build a page only while it is (partly) in view; pages out of view are left empty. */
  buildOnlyShown?: boolean;
  /** Height of the label row; the Material default when absent. */
  tabHeight?: number;
  /** Whether each page scrolls vertically by itself (default); false when the page brings its own scroller. */
  scrollablePages?: boolean;
  /** Hears the page scroll notifications that the strip passes on. */
  onNotification?: (notification: PageScrollNotification) => void;
  /** Called when the selected tab changes. */
  onIndexChange?: (index: number) => void;
  /** A selection made elsewhere (another line chosen from the player): the strip moves to it when it changes. */
  followIndex?: number;
}

const UNSELECTED_LABEL = 'rgba(255, 255, 255, 0.3)';

/** A scrollable tab strip over swipeable pages that share one selection. */
export function Tabs({
  tabs,
  children,
  initialIndex = 0,
  buildOnlyShown = false,
  tabHeight,
  scrollablePages = true,
  onNotification,
  onIndexChange,
  followIndex,
}: TabsProps): ReactNode {
  const [controller] = useState(() => new TabController(tabs.length, initialIndex));
  const [scrollUtils] = useState(() => new PageViewScrollUtils(controller));
  // The marker under the tab appears in place at first, and only moves from then on.
  const [settled, setSettled] = useState(false);
  // Options fixed at first show: a changed start index would re-initialise the carousel without a select event.
  const [carouselOptions] = useState(() => ({ startIndex: initialIndex, skipSnaps: false }));
  const [viewportRef, embla] = useEmblaCarousel(carouselOptions);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const onNotificationRef = useRef(onNotification);
  useEffect(() => {
    onNotificationRef.current = onNotification;
  });
  const { index, inView } = useCarouselPages(embla, initialIndex, (selected) => {
    controller.select(selected);
    onIndexChange?.(selected);
  });

  useEffect(() => {
    if (followIndex === undefined || embla === undefined) return;
    if (embla.selectedScrollSnap() !== followIndex) embla.scrollTo(followIndex);
  }, [embla, followIndex]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setSettled(true)));
    return () => cancelAnimationFrame(frame);
  }, []);

  const notify = useCallback(
    (notification: PageScrollNotification): void => {
      if (scrollUtils.handleNotification(notification)) return;
      onNotificationRef.current?.(notification);
      rootRef.current?.dispatchEvent(
        new CustomEvent(PAGE_SCROLL_EVENT, { bubbles: true, detail: notification }),
      );
    },
    [scrollUtils],
  );
  const dragHandlers = usePageDrag(notify);

  return (
    <Box ref={rootRef} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <MuiTabs
        value={index}
        onChange={(_event, next: number) => embla?.scrollTo(next)}
        variant="scrollable"
        scrollButtons={false}
        sx={{
          flex: 'none',
          ...(tabHeight === undefined ? {} : { minHeight: tabHeight, height: tabHeight }),
          '& .MuiTab-root': {
            color: UNSELECTED_LABEL,
            minWidth: 0,
            ...(tabHeight === undefined ? {} : { minHeight: tabHeight, height: tabHeight, py: 0 }),
          },
          '& .MuiTab-root.Mui-selected': { color: 'primary.main' },
        }}
        slotProps={{ indicator: { style: settled ? undefined : { transition: 'none' } } }}
      >
        {tabs.map((label, i) => (
          <Tab key={i} label={label} value={i} />
        ))}
      </MuiTabs>
      <Box ref={viewportRef} {...dragHandlers} sx={{ overflow: 'hidden', flex: 1, minHeight: 0 }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {children.map((page, i) => (
            <Box
              key={i}
              role="tabpanel"
              aria-hidden={i !== index}
              sx={{
                flex: '0 0 100%',
                minWidth: 0,
                height: '100%',
                overflowY: scrollablePages ? 'auto' : 'hidden',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {!buildOnlyShown || i === index || inView.has(i) ? page : null}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
