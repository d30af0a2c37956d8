// Tells taps, double taps and vertical or horizontal drags apart in a stream of
// pointer events (touch, pen or mouse alike).

export interface GestureHandlers {
  onTap(): void;
  onDoubleTap(): void;
  onVerticalDragStart(): void;
  /** dy: this update's movement, downwards positive; x: the pointer's place across the layer. */
  onVerticalDragUpdate(update: { dy: number; x: number; width: number }): void;
  onVerticalDragEnd(): void;
  onHorizontalDragStart(): void;
  /** offset: the distance dragged since the touch began, rightwards positive. */
  onHorizontalDrag(offset: number): void;
  /** offset: the whole distance of the drag. */
  onHorizontalDragEnd(offset: number): void;
}

export interface GesturePoint {
  readonly id: number;
  /** Position within the layer. */
  readonly x: number;
  readonly y: number;
  /** Width of the layer. */
  readonly width: number;
}

/** A second tap must start this soon after the first ended to make a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** …and this close to it. */
export const DOUBLE_TAP_SLOP = 100;
/** Movement after which a touch is a drag rather than a tap. */
export const DRAG_SLOP = 10;

interface Track {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  axis: 'x' | 'y' | null;
  /** This touch may be the second tap of a double tap. */
  readonly second: boolean;
}

export class GestureRecognizer {
  private track: Track | null = null;
  /** A finished tap that waits to learn whether a second one follows. */
  private firstTap: { x: number; y: number; timer: ReturnType<typeof setTimeout> | null } | null = null;

  constructor(private readonly handlers: () => GestureHandlers) {}

  down(point: GesturePoint): void {
    if (this.track) return; // one finger drives the gestures; others are ignored
    let second = false;
    if (this.firstTap) {
      const near = Math.hypot(point.x - this.firstTap.x, point.y - this.firstTap.y) <= DOUBLE_TAP_SLOP;
      if (near) {
        second = true;
        this.clearFirstTapTimer();
      } else {
        this.flushFirstTap();
      }
    }
    this.track = {
      id: point.id,
      startX: point.x,
      startY: point.y,
      lastX: point.x,
      lastY: point.y,
      axis: null,
      second,
    };
  }

  move(point: GesturePoint): void {
    const track = this.track;
    if (!track || track.id !== point.id) return;
    if (track.axis === null) {
      const dx = point.x - track.startX;
      const dy = point.y - track.startY;
      if (Math.abs(dx) <= DRAG_SLOP && Math.abs(dy) <= DRAG_SLOP) return;
      // A second touch that moves is no double tap; the first one was a plain tap.
      if (track.second) this.flushFirstTap();
      track.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      const handlers = this.handlers();
      // The movement up to the decision counts too, so a drag moves by all of its distance.
      if (track.axis === 'x') {
        handlers.onHorizontalDragStart();
        this.handlers().onHorizontalDrag(dx);
      } else {
        handlers.onVerticalDragStart();
        this.handlers().onVerticalDragUpdate({ dy, x: point.x, width: point.width });
      }
    } else if (track.axis === 'x') {
      if (point.x !== track.lastX) this.handlers().onHorizontalDrag(point.x - track.startX);
    } else {
      const dy = point.y - track.lastY;
      if (dy !== 0) this.handlers().onVerticalDragUpdate({ dy, x: point.x, width: point.width });
    }
    track.lastX = point.x;
    track.lastY = point.y;
  }

  up(point: GesturePoint): void {
    const track = this.track;
    if (!track || track.id !== point.id) return;
    this.move(point);
    this.track = null;
    if (track.axis === 'x') {
      this.handlers().onHorizontalDragEnd(track.lastX - track.startX);
      return;
    }
    if (track.axis === 'y') {
      this.handlers().onVerticalDragEnd();
      return;
    }
    if (track.second && this.firstTap) {
      this.firstTap = null;
      this.handlers().onDoubleTap();
      return;
    }
    // A tap counts only once no second tap has followed it in time.
    const firstTap = {
      x: track.startX,
      y: track.startY,
      timer: null as ReturnType<typeof setTimeout> | null,
    };
    firstTap.timer = setTimeout(() => {
      if (this.firstTap !== firstTap) return;
      this.firstTap = null;
      this.handlers().onTap();
    }, DOUBLE_TAP_TIMEOUT_MS);
    this.firstTap = firstTap;
  }

  /** The system took the pointer (a scroll, a call): a drag ends, a tap is void. */
  cancel(point: { id: number }): void {
    const track = this.track;
    if (!track || track.id !== point.id) return;
    this.track = null;
    if (track.axis === 'x') this.handlers().onHorizontalDragEnd(track.lastX - track.startX);
    else if (track.axis === 'y') this.handlers().onVerticalDragEnd();
    else if (track.second) this.flushFirstTap();
  }

  dispose(): void {
    this.clearFirstTapTimer();
    this.firstTap = null;
    this.track = null;
  }

  private clearFirstTapTimer(): void {
    if (this.firstTap?.timer) clearTimeout(this.firstTap.timer);
    if (this.firstTap) this.firstTap.timer = null;
  }

  private flushFirstTap(): void {
    if (!this.firstTap) return;
    this.clearFirstTapTimer();
    this.firstTap = null;
    this.handlers().onTap();
  }
}
