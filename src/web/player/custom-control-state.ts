// The state of the control overlay and of its gesture layer: what is shown, the
// timers that show and hide it, and what taps, drags and buttons do. The component
// (CustomPlayerControl) draws it and re-renders on every `setState`.

import type { XL } from '../../core/view-card';
import { _formatDuration, clockText } from './overlay-time';
import type { PlayerController } from './player-controller';

export interface CustomPlayerControlProps {
  readonly controller: PlayerController;
  /** The title's name and the playing episode's text. */
  readonly title: string;
  readonly xls: readonly XL[];
  readonly xlIndex: number;
  readonly epIndex: number;
  /** Asks the page to play another episode (line index, episode index). */
  readonly onChangeVideo: (xlIndex: number, epIndex: number) => void;
}

export const HIDE_AFTER_MS = 3000;
export const CLOCK_TICK_MS = 1000;
/** A video must be longer than this for its end to start the next episode. */
export const ENDS_ONLY_AFTER_MS = 60_000;
/** Vertical drag updates that move less than this are ignored. */
export const MINIMUM_VERTICAL_STEP = 4;
/** Change of brightness or volume per accepted vertical update. */
export const LEVEL_STEP = 0.03;
/** Milliseconds of seeking per pixel of horizontal drag. */
export const SEEK_MS_PER_PIXEL = 500;

/** Opens and closes the episode drawer of one overlay. */
export class ScaffoldKey {
  endDrawerOpen = false;
  constructor(private readonly changed: () => void) {}

  openEndDrawer(): void {
    this.endDrawerOpen = true;
    this.changed();
  }

  closeEndDrawer(): void {
    this.endDrawerOpen = false;
    this.changed();
  }
}

type Listener = () => void;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export class CustomPlayerControlState {
  widget: CustomPlayerControlProps;

  _showLayer = false;
  _showLock = false;
  _locked = false;
  _hideTimer: ReturnType<typeof setInterval> | null = null;
  _clockTimer: ReturnType<typeof setInterval> | null = null;
  _timeText = '';
  _speed = 1.0;
  readonly _speeds: ReadonlyMap<string, number> = new Map([
    ['2.0', 2.0],
    ['1.8', 1.8],
    ['1.5', 1.5],
    ['1.2', 1.2],
    ['1.0', 1.0],
  ]);
  _hideSpeedList = true;
  _ended = false;
  readonly _scaffoldKey = new ScaffoldKey(() => this.setState());

  // gesture layer
  _brightness = 0.0;
  _volume = 0.0;
  _showVolumeBrightness = false;
  _isBrightness = false;
  _dragProgress = false;
  _dragDx = 0.0;

  /** Opens the cast page "投屏" for a play address; given by the component. */
  openCastPage: (playUrl: string) => Promise<void> = async () => undefined;
  /** Closes the screen the player is on; given by the component. */
  closePage: () => void = () => undefined;

  private mounted = false;
  private version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(widget: CustomPlayerControlProps) {
    this.widget = widget;
  }

  get controller(): PlayerController {
    return this.widget.controller;
  }

  get xls(): readonly XL[] {
    return this.widget.xls;
  }

  get xlIndex(): number {
    return this.widget.xlIndex;
  }

  get epIndex(): number {
    return this.widget.epIndex;
  }

  get onChangeVideo(): (xlIndex: number, epIndex: number) => void {
    return this.widget.onChangeVideo;
  }

  // ---- rebuilds ----

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Applies a change and redraws; changes after disposal are dropped. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- lifecycle ----

  initState(): void {
    this.mounted = true;
    this._getTime();
    this._clockTimer = setInterval(this._getTime, CLOCK_TICK_MS);
    this._resetShowLayer();
    this.controller.addListener(this._onPlayerValue);
  }

  dispose(): void {
    if (this._hideTimer !== null) clearInterval(this._hideTimer);
    if (this._clockTimer !== null) clearInterval(this._clockTimer);
    this._hideTimer = null;
    this._clockTimer = null;
    this.controller.removeListener(this._onPlayerValue);
    void this.controller.brightness.resetScreenBrightness(); // nothing waits on the reset
    this.mounted = false;
  }

  // ---- show and hide ----

  _resetShowLayer = (): void => {
    this.setState(() => {
      this._showLayer = true;
      this._showLock = true;
    });
    if (this._hideTimer !== null) clearInterval(this._hideTimer);
    this._hideTimer = setInterval(this._hideLayer, HIDE_AFTER_MS);
  };

  _hideLayer = (): void => {
    if (!this._showLayer) return;
    this.setState(() => {
      this._showLayer = false;
      this._showVolumeBrightness = false;
      this._hideSpeedList = true;
      this._showLock = false;
    });
  };

  _getTime = (): void => {
    this.setState(() => {
      this._timeText = clockText(new Date());
    });
    this.checkRetry();
  };

  // ---- playback ----

  _playOrPause = (): void => {
    this.controller.setControlsVisibility(true);
    if (this.controller.isPlaying()) void this.controller.pause();
    else void this.controller.play(); // the overlay follows the player's state, not this promise
  };

  haveNextEp(): boolean {
    return this.epIndex + 1 < (this.xls[this.xlIndex]?.eps.length ?? 0);
  }

  playNextEp = (): void => {
    this.onChangeVideo(this.xlIndex, this.epIndex + 1);
  };

  private _onPlayerValue = (): void => {
    this.checkEnd();
    this.checkRetry();
    // The bottom bar and the seek preview follow the progress value.
    this.setState();
  };

  /** At the end of a video longer than a minute, asks once for the next episode of the line. */
  private checkEnd(): void {
    if (this._ended) return;
    const value = this.controller.value;
    if (
      !value ||
      value.duration === null ||
      value.position !== value.duration ||
      value.position <= ENDS_ONLY_AFTER_MS
    )
      return;
    console.log('end.....');
    // Marked before the page hears of it: the page pauses and swaps the source at once,
    // and the value changes that brings reach this listener again before it returns.
    this._ended = true;
    if (this.xls.length > 0 && this.haveNextEp()) this.onChangeVideo(this.xlIndex, this.epIndex + 1);
    this.setState(() => {
      this._showLayer = true;
    });
  }

  /**
   * A player that has a position but reads a zero duration lost its stream: load it
   * again. Checked while the bottom bar is drawn, as the bar does on each redraw.
   */
  private checkRetry(): void {
    if (!this._showLayer || this._locked) return;
    const value = this.controller.value;
    if (value && value.duration === 0 && value.position > 0) void this.controller.retryDataSource();
  }

  /** The time shown left of the scrubber: the position, or the duration once past it. */
  positionText(): string {
    const value = this.controller.value;
    if (!value) return _formatDuration(null);
    const duration = value.duration ?? 0;
    return value.position > duration ? _formatDuration(value.duration) : _formatDuration(value.position);
  }

  // ---- speed list, lock, drawer, cast ----

  toggleSpeedList = (): void => {
    this._resetShowLayer();
    this.setState(() => {
      this._hideSpeedList = !this._hideSpeedList;
    });
  };

  selectSpeed = (speed: number): void => {
    if (speed === this._speed) return;
    this.setState(() => {
      this._speed = speed;
      this._hideSpeedList = true;
    });
    this.controller.setSpeed(speed);
  };

  toggleLock = (): void => {
    this.setState(() => {
      this._locked = !this._locked;
    });
    if (!this._locked) this._resetShowLayer();
  };

  /** The top bar's back button in full screen; outside it the page closes the screen. */
  leaveFullScreen = (): void => {
    void this.controller.exitFullScreen(); // the view follows the controller's flag
    this._resetShowLayer();
  };

  onEpisodeTap = (xlIndex: number, epIndex: number): void => {
    this.onChangeVideo(xlIndex, epIndex);
    this._scaffoldKey.closeEndDrawer();
  };

  /** Pauses, leaves full screen and opens the cast page for the playing episode's address, also an empty one. */
  openCast = (): void => {
    const playUrl = this.xls[this.xlIndex]?.eps[this.epIndex]?.playUrl ?? '';
    void this.controller.pause();
    if (this.controller.isFullScreen()) void this.controller.exitFullScreen();
    // Coming back from the page does not resume playback, so nothing waits for it.
    this.openCastPage(playUrl).catch((error: unknown) => console.warn('cannot open the cast page', error));
  };

  /** The top bar's back button: leaves full screen, or else closes the page. */
  onBack = (): void => {
    if (this.controller.isFullScreen()) this.leaveFullScreen();
    else this.closePage();
  };

  // ---- gestures ----

  onTapGesture = (): void => {
    if (this._showLayer) {
      this._hideLayer();
      if (this._hideTimer !== null) clearInterval(this._hideTimer);
      this._hideTimer = null;
    } else {
      this._resetShowLayer();
    }
  };

  onDoubleTap = (): void => {
    this._playOrPause();
    this._resetShowLayer();
  };

  onVerticalDragStart = (): void => {
    if (this._locked) return;
    try {
      // Both levels are read at once, so the first update of the stroke already starts from them.
      const volume = this.controller.getVolume();
      const brightness = this.controller.brightness.current();
      this.setState(() => {
        this._showVolumeBrightness = true;
        this._volume = volume;
        this._brightness = brightness;
      });
      this._resetShowLayer();
    } catch {
      // Levels unreadable: no indicator, and the bars stay as they are.
    }
  };

  onVerticalDragUpdate = async ({
    dy,
    x,
    width,
  }: {
    dy: number;
    x: number;
    width: number;
  }): Promise<void> => {
    if (this._locked) return;
    if (Math.abs(dy) < MINIMUM_VERTICAL_STEP) return;
    const isBrightness = x < width / 2;
    this.setState(() => {
      this._isBrightness = isBrightness;
    });
    if (!isBrightness && !this.controller.canSetVolume()) return; // iPhones: the page has no say over the volume
    const level = clamp01(
      (isBrightness ? this._brightness : this._volume) + (dy < 0 ? LEVEL_STEP : -LEVEL_STEP),
    );
    if (isBrightness) {
      try {
        await this.controller.brightness.setScreenBrightness(level);
        this.setState(() => {
          this._brightness = level;
        });
      } catch {
        // The old level stays.
      }
    } else {
      this.controller.setVolume(level);
      this.setState(() => {
        this._volume = level;
      });
    }
  };

  onVerticalDragEnd = (): void => {
    if (this._locked) return;
    this.setState(() => {
      this._showVolumeBrightness = false;
    });
  };

  onHorizontalDragStart = (): void => {
    if (this._locked) return;
    this.setState(() => {
      this._dragProgress = true;
    });
    this._resetShowLayer();
    void this.controller.pause();
  };

  onHorizontalDragUpdate = (dx: number): void => {
    if (this._locked) return;
    this.setState(() => {
      this._dragDx += dx;
    });
  };

  onHorizontalDragEnd = (): void => {
    if (this._locked) return;
    void this.seekVideo(this._dragDx); // the preview goes away at once; the seek finishes on its own
    this.setState(() => {
      this._dragProgress = false;
      this._dragDx = 0;
    });
  };

  /** Where a seek drag of dx pixels leads from the present position, in whole milliseconds. */
  seekTarget(dx: number): number {
    const value = this.controller.value;
    const offset = Math.trunc(dx * SEEK_MS_PER_PIXEL);
    const position = Math.trunc(value?.position ?? 0);
    // Before the duration is known there is no end to keep to.
    const duration =
      value?.duration === null || value?.duration === undefined ? null : Math.trunc(value.duration);
    const target = Math.max(0, position + offset);
    return duration === null ? target : Math.min(target, duration);
  }

  seekVideo = async (dx: number): Promise<void> => {
    const target = this.seekTarget(dx);
    await this.controller.seekTo(target);
    await this.controller.play();
  };

  /** The seek preview's text: target and duration. */
  dragProgressText(): string {
    return `${_formatDuration(this.seekTarget(this._dragDx))} / ${_formatDuration(this.controller.value?.duration)}`;
  }

  /** The desktop keys: space plays or pauses, the arrows seek 10 s, "f" toggles full screen. */
  onKey = (key: string): boolean => {
    const value = this.controller.value;
    if (key === ' ') {
      this._playOrPause();
      return true;
    }
    if (key === 'f' || key === 'F') {
      void this.controller.toggleFullScreen();
      return true;
    }
    if ((key === 'ArrowLeft' || key === 'ArrowRight') && value) {
      const step = key === 'ArrowLeft' ? -10_000 : 10_000;
      const target = Math.max(0, value.position + step);
      void this.controller.seekTo(value.duration === null ? target : Math.min(target, value.duration));
      this._resetShowLayer();
      return true;
    }
    return false;
  };
}
