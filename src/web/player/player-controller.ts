// The player of the detail page: one <video> for the life of the page, whose source
// is swapped per episode, so full screen and the element's place survive an
// episode change.

import {
  leaveElementFullScreen,
  lockLandscape,
  requestElementFullScreen,
  unlockOrientation,
} from './full-screen';
import { loadMediaEngine, type MediaEngine } from './media-engines';
import type { NetworkSource } from './network-source';
import type {
  PlayerConfiguration,
  PlayerControlsConfiguration,
  PlayerEvent,
  PlayerEventListener,
  PlayerValue,
} from './player-types';
import { EPISODE_PLAYER } from './player-types';
import { ScreenBrightness } from './screen-brightness';
import { probeSourceKind, sourceKindFromAddress } from './source-kind';

/** Progress events are sent at most this often. */
export const PROGRESS_EVENT_INTERVAL_MS = 500;

const HAVE_FUTURE_DATA = 3;
const HAVE_ENOUGH_DATA = 4;

type Listener = () => void;
type Waiter = { readonly generation: number; readonly resolve: (started: boolean) => void };

function bufferedAhead(video: HTMLVideoElement): { ahead: number; end: number } {
  const time = video.currentTime;
  for (let i = 0; i < video.buffered.length; i += 1) {
    const start = video.buffered.start(i);
    const end = video.buffered.end(i);
    // A small gap before the position still counts as the range it is in.
    if (start <= time + 0.25 && time <= end) return { ahead: end - time, end };
  }
  return { ahead: 0, end: 0 };
}

let volumeSettable: boolean | null = null;

/** iPhones ignore a page's volume: a media element there always reads 1 after a change. */
function canSetElementVolume(): boolean {
  if (volumeSettable === null) {
    const probe = document.createElement('audio');
    probe.volume = 0.5;
    volumeSettable = probe.volume === 0.5;
  }
  return volumeSettable;
}

export class PlayerController {
  readonly configuration: PlayerConfiguration;
  readonly video: HTMLVideoElement;
  /** The dimming layer that stands in for the screen's brightness. */
  readonly brightness = new ScreenBrightness();

  private source: NetworkSource | null = null;
  private engine: MediaEngine | null = null;
  /** Counts the sources handed in: a play request belongs to one of them. */
  private sourceGeneration = 0;
  /** Counts the loads, retries included: an older load that finishes late changes nothing. */
  private loadGeneration = 0;

  private initialized = false;
  private firstFrame = false;
  /** Enough is buffered to start (see `bufferForPlaybackMs`). */
  private startGateOpen = false;
  /** Playback ran dry and waits for data. */
  private stalled = false;
  private ended = false;
  private error: string | null = null;
  /** Playback should start (or go on) once the start gate opens. */
  private wantsPlayback = false;
  private autoplayBlocked = false;
  private pendingSeek: number | null = null;
  private resumeOnVisible = false;
  private released = false;

  private currentValue: PlayerValue | null = null;
  private version = 0;
  private readonly valueListeners = new Set<Listener>();
  private readonly stateListeners = new Set<Listener>();
  private readonly eventListeners = new Set<PlayerEventListener>();
  private setupWaiter: Waiter | null = null;
  private playWaiters: Waiter[] = [];
  private seekWaiters: Listener[] = [];
  private lastProgressEventAt = -Infinity;
  private progressTimer: ReturnType<typeof setTimeout> | null = null;

  private container: HTMLElement | null = null;
  private fullScreenMode: 'element' | 'viewport' | null = null;
  private controls: PlayerControlsConfiguration | null = null;
  private controlsGeneration = 0;

  constructor(configuration: PlayerConfiguration = EPISODE_PLAYER) {
    this.configuration = configuration;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.loop = configuration.looping;
    video.controls = false;
    video.disablePictureInPicture = true;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = configuration.fit;
    video.style.display = 'block';
    video.style.background = 'transparent';
    this.video = video;
    this.listenToElement();
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    document.addEventListener('fullscreenchange', this.onFullScreenChange);
  }

  // ---- what the page and the overlay read ----

  hasSource(): boolean {
    return this.source !== null;
  }

  isVideoInitialized(): boolean {
    return this.initialized;
  }

  isBuffering(): boolean {
    return this.value?.isBuffering ?? false;
  }

  isPlaying(): boolean {
    return this.value?.isPlaying ?? false;
  }

  isFullScreen(): boolean {
    return this.fullScreenMode !== null;
  }

  /** Full screen through the app's own full-viewport layout (no element full screen here). */
  isViewportFullScreen(): boolean {
    return this.fullScreenMode === 'viewport';
  }

  /** The first picture of the present source has been drawn. */
  hasFirstFrame(): boolean {
    return this.firstFrame;
  }

  /** The browser refused to start without a gesture; the next `play` from a tap starts it. */
  isAutoplayBlocked(): boolean {
    return this.autoplayBlocked;
  }

  isReleased(): boolean {
    return this.released;
  }

  /** The progress value, null until a source has been set up. */
  get value(): PlayerValue | null {
    return this.currentValue;
  }

  get dataSource(): NetworkSource | null {
    return this.source;
  }

  get controlsConfiguration(): PlayerControlsConfiguration | null {
    return this.controls;
  }

  /** Changes with every controls configuration; the view keys the controls with it. */
  get controlsKey(): number {
    return this.controlsGeneration;
  }

  // ---- listeners ----

  /** Called on every change of the progress value. */
  addListener(listener: Listener): void {
    this.valueListeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.valueListeners.delete(listener);
  }

  /** Called on any change the view shows (value, full screen, controls); gives the unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  /** Grows with every change announced to `subscribe`. */
  getVersion = (): number => this.version;

  addEventsListener(listener: PlayerEventListener): void {
    this.eventListeners.add(listener);
  }

  removeEventsListener(listener: PlayerEventListener): void {
    this.eventListeners.delete(listener);
  }

  // ---- operations ----

  setControlsConfiguration(configuration: PlayerControlsConfiguration): void {
    this.controls = configuration;
    this.controlsGeneration += 1;
    this.notifyState();
  }

  /** Tells that the controls are shown or hidden. */
  setControlsVisibility(visible: boolean): void {
    this.emit({ type: visible ? 'controlsVisible' : 'controlsHidden', parameters: {} });
  }

  /**
   * Loads the source in place of the present one. Completes with true once its
   * metadata is read (and, as configured, it starts by itself), with false when it
   * failed or a later source replaced it before then.
   */
  setupDataSource(source: NetworkSource): Promise<boolean> {
    if (this.released) return Promise.resolve(false);
    this.sourceGeneration += 1;
    this.settlePlayWaiters(false);
    this.source = source;
    this.emit({ type: 'setupDataSource', parameters: {} });
    return this.load(source, null, this.configuration.autoPlay);
  }

  /** Loads the present source again from where it was, playing if it was playing. */
  retryDataSource(): Promise<boolean> {
    if (this.released || !this.source) return Promise.resolve(false);
    const position = this.currentValue?.position ?? 0;
    const play = this.wantsPlayback || !this.video.paused || this.error !== null;
    return this.load(this.source, position > 0 ? position : null, play);
  }

  /**
   * Starts playback. Completes with true once it runs; while the browser waits for
   * a gesture it stays pending until a later `play` from a tap starts it, and it
   * completes with false when another source is set up or the player is released
   * first. After a failed load it loads the source again.
   */
  play(): Promise<boolean> {
    if (this.released || !this.source) return Promise.resolve(false);
    if (!this.video.paused && !this.ended && this.error === null && this.startGateOpen)
      return Promise.resolve(true);
    const started = new Promise<boolean>((resolve) =>
      this.playWaiters.push({ generation: this.sourceGeneration, resolve }),
    );
    this.resumeOnVisible = false;
    if (this.error !== null) {
      void this.retryDataSource(); // its own outcome is seen through the value
      return started;
    }
    this.wantsPlayback = true;
    if (this.startGateOpen) this.startPlayback();
    return started;
  }

  async pause(): Promise<void> {
    this.resumeOnVisible = false;
    this.pauseNow();
  }

  /** Moves to the position; completes when the element has got there (or the source changed). */
  seekTo(position: number): Promise<void> {
    if (this.released || !this.source) return Promise.resolve();
    const target = Math.max(0, position);
    this.emit({ type: 'seekTo', parameters: { position: target } });
    const done = new Promise<void>((resolve) => this.seekWaiters.push(resolve));
    if (!this.initialized) {
      this.pendingSeek = target;
      return done;
    }
    this.ended = false;
    this.video.currentTime = target / 1000;
    this.refresh();
    return done;
  }

  setSpeed(speed: number): void {
    this.video.playbackRate = speed;
    this.emit({ type: 'setSpeed', parameters: { speed } });
  }

  /** Whether `setVolume` has any effect (not on iPhones). */
  canSetVolume(): boolean {
    return canSetElementVolume();
  }

  getVolume(): number {
    return this.video.volume;
  }

  setVolume(volume: number): void {
    this.video.volume = Math.min(1, Math.max(0, volume));
  }

  /** The element that goes full screen; what the controls open is mounted in it. */
  get containerElement(): HTMLElement | null {
    return this.container;
  }

  /** Binds the element that goes full screen (the player box, with the controls in it). */
  attachContainer(container: HTMLElement): () => void {
    this.container = container;
    return () => {
      if (this.container === container) this.container = null;
    };
  }

  async enterFullScreen(): Promise<void> {
    if (this.fullScreenMode !== null || this.released) return;
    const container = this.container;
    const element = container !== null && (await requestElementFullScreen(container));
    if (this.released) return;
    this.fullScreenMode = element ? 'element' : 'viewport';
    this.emit({ type: 'openFullscreen', parameters: {} });
    this.notifyState();
    if (this.configuration.landscapeInFullScreen) await lockLandscape();
  }

  async exitFullScreen(): Promise<void> {
    const mode = this.fullScreenMode;
    if (mode === null) return;
    this.fullScreenMode = null;
    this.emit({ type: 'hideFullscreen', parameters: {} });
    this.notifyState();
    unlockOrientation();
    if (mode === 'element' && this.container) await leaveElementFullScreen(this.container);
  }

  toggleFullScreen(): Promise<void> {
    return this.isFullScreen() ? this.exitFullScreen() : this.enterFullScreen();
  }

  /** Stops playback and frees the stream; the element stays usable for nothing more. Harmless twice. */
  release(): void {
    if (this.released) return;
    void this.exitFullScreen(); // leaving full screen needs no waiting for
    this.released = true;
    this.loadGeneration += 1;
    this.sourceGeneration += 1;
    this.video.pause();
    this.teardownEngine();
    this.settleSetup(false);
    this.settlePlayWaiters(false);
    this.settleSeekWaiters();
    if (this.progressTimer !== null) clearTimeout(this.progressTimer);
    this.progressTimer = null;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    document.removeEventListener('fullscreenchange', this.onFullScreenChange);
    void this.brightness.resetScreenBrightness();
    this.emit({ type: 'released', parameters: {} });
    this.eventListeners.clear();
    this.valueListeners.clear();
    this.notifyState();
    this.stateListeners.clear();
  }

  // ---- loading ----

  private async load(source: NetworkSource, startAt: number | null, play: boolean): Promise<boolean> {
    const generation = ++this.loadGeneration;
    this.settleSetup(false);
    this.settleSeekWaiters();
    this.teardownEngine();
    this.initialized = false;
    this.firstFrame = false;
    this.startGateOpen = false;
    this.stalled = false;
    this.ended = false;
    this.error = null;
    this.autoplayBlocked = false;
    this.pendingSeek = startAt;
    this.wantsPlayback = play;
    this.refresh(true);

    const kind = source.kind ?? sourceKindFromAddress(source.url) ?? (await probeSourceKind(source.url));
    if (generation !== this.loadGeneration) return false;
    let attach;
    try {
      attach = await loadMediaEngine(kind);
    } catch (error) {
      if (generation === this.loadGeneration) this.fail(`cannot load the ${kind} player: ${String(error)}`);
      return false;
    }
    if (generation !== this.loadGeneration) return false;
    const loaded = new Promise<boolean>((resolve) => {
      this.setupWaiter = { generation, resolve };
    });
    this.engine = attach(this.video, source, {
      onFatalError: (message) => {
        if (generation === this.loadGeneration) this.fail(message);
      },
    });
    return loaded;
  }

  private teardownEngine(): void {
    const engine = this.engine;
    this.engine = null;
    engine?.destroy();
  }

  private fail(message: string): void {
    console.warn('player error', message);
    this.error = message;
    this.stalled = false;
    this.settleSetup(false);
    this.emit({ type: 'exception', parameters: { error: message } });
    this.refresh();
  }

  private startPlayback(): void {
    const generation = this.loadGeneration;
    this.video.play().then(
      () => undefined,
      (error: unknown) => {
        if (generation !== this.loadGeneration) return;
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          // No gesture yet (a reload of the page): stay paused until the person plays.
          this.wantsPlayback = false;
          this.autoplayBlocked = true;
          this.emit({ type: 'autoplayBlocked', parameters: {} });
          this.refresh();
        }
        // An AbortError means a pause or another load came first; an unplayable
        // source reports itself through the element's error event.
      },
    );
  }

  private pauseNow(): void {
    this.wantsPlayback = false;
    this.video.pause();
    this.refresh();
  }

  /**
   * Opens the start gate once enough is buffered ahead, and starts playback if wanted.
   * Only the stream libraries buffer whether or not the element plays; a plain
   * element (phones may load no more than the metadata until it plays) starts as
   * soon as its metadata is read and buffers by its own rules.
   */
  private checkStartGate(): void {
    if (this.startGateOpen || !this.initialized || this.error !== null || !this.source || !this.engine)
      return;
    const video = this.video;
    if (this.engine.name !== 'native') {
      if (video.readyState < HAVE_FUTURE_DATA) return;
      const { ahead, end } = bufferedAhead(video);
      const toTheEnd = Number.isFinite(video.duration) && end >= video.duration - 0.1;
      if (
        ahead * 1000 < this.source.buffering.bufferForPlaybackMs &&
        video.readyState < HAVE_ENOUGH_DATA &&
        !toTheEnd
      )
        return;
    }
    this.startGateOpen = true;
    if (this.wantsPlayback) this.startPlayback();
    this.refresh();
  }

  // ---- the element's events ----

  private listenToElement(): void {
    const video = this.video;
    const on = (type: keyof HTMLMediaElementEventMap, handler: () => void) =>
      video.addEventListener(type, handler);
    on('loadedmetadata', () => {
      if (!this.engine || this.initialized) return;
      this.initialized = true;
      if (this.pendingSeek !== null) {
        video.currentTime = this.pendingSeek / 1000;
        this.pendingSeek = null;
      }
      this.emit({ type: 'initialized', parameters: {} });
      this.settleSetup(true);
      this.refresh();
      this.checkStartGate();
    });
    on('loadeddata', () => {
      if (!this.engine) return;
      this.firstFrame = true;
      this.notifyState();
      this.checkStartGate();
    });
    for (const type of ['progress', 'canplay', 'canplaythrough'] as const) {
      on(type, () => {
        if (type !== 'progress') this.stalled = false;
        this.checkStartGate();
        if (type === 'canplaythrough' && !this.startGateOpen && this.initialized && this.error === null) {
          this.startGateOpen = true;
          if (this.wantsPlayback) this.startPlayback();
        }
        this.refresh();
      });
    }
    on('waiting', () => {
      if (!this.engine) return;
      this.stalled = true;
      this.refresh();
    });
    on('playing', () => {
      this.stalled = false;
      this.autoplayBlocked = false;
      this.startGateOpen = true;
      this.refresh();
      this.settlePlayWaiters(true);
    });
    on('play', () => {
      this.ended = false;
      this.emit({ type: 'play', parameters: {} });
      this.refresh();
    });
    on('pause', () => {
      this.emit({ type: 'pause', parameters: {} });
      this.refresh();
    });
    on('seeking', () => {
      this.ended = false;
      this.refresh();
    });
    on('seeked', () => {
      this.refresh();
      this.settleSeekWaiters();
    });
    on('ended', () => {
      this.ended = true;
      this.wantsPlayback = false;
      this.refresh();
      this.emit({ type: 'finished', parameters: {} });
    });
    on('timeupdate', () => this.refresh());
    on('durationchange', () => this.refresh());
    on('ratechange', () => this.notifyState());
    on('volumechange', () => this.notifyState());
    on('error', () => {
      if (!this.engine || this.error !== null) return;
      if (this.engine.recoverElementError()) return;
      const error = video.error;
      this.fail(`media error ${error?.code ?? 0}: ${error?.message ?? ''}`);
    });
  }

  private onVisibilityChange = (): void => {
    if (!this.configuration.handleLifecycle || this.released) return;
    if (document.visibilityState === 'hidden') {
      if (this.wantsPlayback || !this.video.paused) {
        this.pauseNow();
        this.resumeOnVisible = true;
      }
    } else if (this.resumeOnVisible) {
      this.resumeOnVisible = false;
      void this.play(); // its completion is of no use here
    }
  };

  private onFullScreenChange = (): void => {
    // Left by the system (back button, Escape) rather than through exitFullScreen.
    if (this.fullScreenMode === 'element' && document.fullscreenElement !== this.container) {
      this.fullScreenMode = null;
      unlockOrientation();
      this.emit({ type: 'hideFullscreen', parameters: {} });
      this.notifyState();
    }
  };

  // ---- value and notifications ----

  private computeValue(): PlayerValue {
    const video = this.video;
    const duration =
      this.initialized && Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null;
    // At the end the position is the duration exactly, whatever the element's last time was.
    const position =
      this.ended && duration !== null
        ? duration
        : this.pendingSeek !== null && !this.initialized
          ? 0
          : Math.max(0, Math.round(video.currentTime * 1000));
    return {
      initialized: this.initialized,
      position,
      duration,
      isPlaying: !video.paused && !this.ended,
      // Playing but without data for the moment counts as buffering, also before 'waiting' arrives.
      isBuffering:
        this.error === null &&
        (!this.startGateOpen ||
          this.stalled ||
          (!video.paused && !this.ended && video.readyState < HAVE_FUTURE_DATA)),
      error: this.error,
    };
  }

  /** Recomputes the value; notifies when it changed (or always when forced). */
  private refresh(force = false): void {
    if (this.released || !this.source) return;
    const next = this.computeValue();
    const previous = this.currentValue;
    const changed =
      force ||
      previous === null ||
      previous.initialized !== next.initialized ||
      previous.position !== next.position ||
      previous.duration !== next.duration ||
      previous.isPlaying !== next.isPlaying ||
      previous.isBuffering !== next.isBuffering ||
      previous.error !== next.error;
    if (!changed) return;
    this.currentValue = next;
    if (previous === null || previous.position !== next.position || previous.duration !== next.duration)
      this.scheduleProgressEvent();
    for (const listener of [...this.valueListeners]) listener();
    this.notifyState();
  }

  private scheduleProgressEvent(): void {
    if (this.progressTimer !== null) return;
    const wait = this.lastProgressEventAt + PROGRESS_EVENT_INTERVAL_MS - performance.now();
    if (wait <= 0) {
      this.sendProgressEvent();
      return;
    }
    // The latest position goes out when the interval is over, so the last one (the end) is never lost.
    this.progressTimer = setTimeout(() => {
      this.progressTimer = null;
      this.sendProgressEvent();
    }, wait);
  }

  private sendProgressEvent(): void {
    const value = this.currentValue;
    if (!value || this.released) return;
    this.lastProgressEventAt = performance.now();
    this.emit({ type: 'progress', parameters: { progress: value.position, duration: value.duration } });
  }

  private emit(event: PlayerEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }

  private notifyState(): void {
    this.version += 1;
    for (const listener of [...this.stateListeners]) listener();
  }

  private settleSetup(loaded: boolean): void {
    const waiter = this.setupWaiter;
    this.setupWaiter = null;
    waiter?.resolve(loaded);
  }

  private settlePlayWaiters(started: boolean): void {
    const waiters = this.playWaiters;
    if (started) {
      this.playWaiters = waiters.filter((waiter) => waiter.generation !== this.sourceGeneration);
      for (const waiter of waiters) if (waiter.generation === this.sourceGeneration) waiter.resolve(true);
      return;
    }
    this.playWaiters = [];
    for (const waiter of waiters) waiter.resolve(false);
  }

  private settleSeekWaiters(): void {
    const waiters = this.seekWaiters;
    this.seekWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
