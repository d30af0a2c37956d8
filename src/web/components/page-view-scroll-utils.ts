// Which scroll notifications of a tab strip's pages travel further up the screen.

/** The selection shared by a tab strip and its pages. */
export class TabController {
  constructor(
    /** The tab count, read once when the strip is first shown. */
    readonly length: number,
    public index: number,
  ) {}

  /** The tab the strip shows now. */
  select(index: number): void {
    this.index = index;
  }
}

export type PageScrollKind = 'dragStart' | 'dragUpdate' | 'scrollEnd';

export interface PageScrollNotification {
  kind: PageScrollKind;
  /** Movement of the drag along the pages: above 0 towards later pages (a larger offset). */
  delta: number;
}

export class PageViewScrollUtils {
  constructor(readonly tabController: TabController) {}

  /** True when the notification stops here; false when it goes on to enclosing listeners. */
  handleNotification(notification: PageScrollNotification): boolean {
    const dragging = notification.kind === 'dragStart' || notification.kind === 'dragUpdate';
    const onLastTab = this.tabController.index === this.tabController.length - 1;
    if (dragging && notification.delta > 0 && onLastTab) return false;
    return true;
  }
}

/** The DOM event by which a passed-on notification reaches enclosing listeners. */
export const PAGE_SCROLL_EVENT = 'ranzo-page-scroll';
