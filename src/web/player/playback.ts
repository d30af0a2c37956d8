// The playback of the detail page: one <video> for the life of the page, whose
// source is swapped per episode, so full screen and the element's place survive
// an episode change. It picks the engine of each source (hls.js, mpegts.js or the
// element itself), holds playback back until enough is buffered, and shows what
// it does through one value.

import { Store } from '../state/store';
import type { AdsRemoved } from './ads-removed';
import { canSetElementVolume } from './element-volume';
import { loadMediaEngine, type MediaEngine } from './media-engines';
import type { NetworkSource } from './network-source';
import { probeFailure, type PlaybackFailure } from './playback-failure';
import {
  isInPictureInPicture,
  pictureInPictureSupported,
  togglePictureInPicture,
  watchPictureInPicture,
} from './picture-in-picture';
import {
  freshLoadState,
  sameValue,
  valueOf,
  type LoadState,
  type PlaybackValue,
  type Progress,
} from './playback-value';
import { ProgressPacer } from './progress-pacer';
import { probeSourceKind, sourceKindFromAddress } from './source-kind';
import { enoughBufferedToStart } from './start-gate';
import { clientLog } from '../log/client-log';

/** MediaError's code of a stream the browser read but could not decode. */
const MEDIA_ERR_DECODE = 3;

type Waiter = { readonly generation: number; readonly resolve: (started: boolean) => void };

export class Playback {
  readonly video: HTMLVideoElement;
  /** What the screens show; null until a source has been handed in. */
  readonly value = new Store<PlaybackValue | null>(null);
  /** The position while it changes, at most every 500 ms; the page writes it down. */
  readonly progress = new Store<Progress | null>(null);
  /** What the relay's ad filter removed from the present source; null until it said so. */
  readonly adsRemoved = new Store<AdsRemoved | null>(null);
  /** The address of the media playlist playing, for lessons to the ad filter; null until loaded. */
  readonly mediaPlaylist = new Store<string | null>(null);
  /** Whether the video is shown in picture-in-picture. */
  readonly pictureInPicture: Store<boolean>;

  private source: NetworkSource | null = null;
  private engine: MediaEngine | null = null;
  /** Counts the sources handed in: a play request belongs to one of them. */
  private sourceGeneration = 0;
  /** Counts the loads, retries included: an older load that finishes late changes nothing. */
  private loadGeneration = 0;

  /** The load in progress; every load (a retry too) starts a fresh one. */
  private state: LoadState = freshLoadState(null, false);
  private resumeOnVisible = false;
  private isReleased = false;

  private loadWaiter: Waiter | null = null;
  private playWaiters: Waiter[] = [];
  private seekWaiters: Array<() => void> = [];
  private readonly pacer = new ProgressPacer(() => this.value.get(), this.progress);

  constructor() {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    video.disablePictureInPicture = true;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.style.display = 'block';
    video.style.background = 'transparent';
    this.video = video;
    this.pictureInPicture = watchPictureInPicture(video);
    this.listenToElement();
    document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  get currentSource(): NetworkSource | null {
    return this.source;
  }

  get released(): boolean {
    return this.isReleased;
  }

  /**
   * Loads the source in place of the present one and starts it once enough is
   * buffered. Completes with true once its metadata is read, with false when it
   * failed or a later source replaced it before then. `startAt` (ms) is where it
   * starts instead of the beginning.
   */
  load(source: NetworkSource, startAt: number | null = null): Promise<boolean> {
    if (this.isReleased) return Promise.resolve(false);
    this.sourceGeneration += 1;
    this.settlePlayWaiters(false);
    this.source = source;
    this.adsRemoved.set(null);
    this.mediaPlaylist.set(null);
    return this.loadSource(source, startAt !== null && startAt > 0 ? startAt : null, true);
  }

  /** Loads the present source again from where it was, playing if it was playing. */
  retry(): Promise<boolean> {
    if (this.isReleased || !this.source) return Promise.resolve(false);
    const position = this.value.get()?.position ?? 0;
    const play = this.state.wantsPlayback || !this.video.paused || this.state.error !== null;
    return this.loadSource(this.source, position > 0 ? position : null, play);
  }

  /**
   * Completes with true at the next start of the present source (a `play`, or the
   * person's play after a failed load), with false when another source is loaded
   * or the player is released first.
   */
  whenPlaying(): Promise<boolean> {
    if (this.isReleased || !this.source) return Promise.resolve(false);
    return new Promise<boolean>((resolve) =>
      this.playWaiters.push({ generation: this.sourceGeneration, resolve }),
    );
  }

  /**
   * Starts playback; completes as `whenPlaying` does, at once when it already
   * plays. While the browser waits for a gesture it stays pending until a later
   * `play` from a tap starts it. After a failed load it loads the source again.
   */
  play(): Promise<boolean> {
    if (this.isReleased || !this.source) return Promise.resolve(false);
    if (!this.video.paused && !this.state.ended && this.state.error === null && this.state.startGateOpen)
      return Promise.resolve(true);
    const started = this.whenPlaying();
    this.resumeOnVisible = false;
    if (this.state.error !== null) {
      void this.retry(); // its own outcome is seen through the value
      return started;
    }
    this.state.wantsPlayback = true;
    if (this.state.startGateOpen) this.startPlayback();
    return started;
  }

  pause(): void {
    this.resumeOnVisible = false;
    this.pauseNow();
  }

  /** Moves to the position; completes when the element has got there (or the source changed). */
  seekTo(position: number): Promise<void> {
    if (this.isReleased || !this.source) return Promise.resolve();
    const target = Math.max(0, position);
    const done = new Promise<void>((resolve) => this.seekWaiters.push(resolve));
    if (!this.state.initialized) {
      this.state.pendingSeek = target;
      return done;
    }
    this.state.ended = false;
    this.video.currentTime = target / 1000;
    this.refresh();
    return done;
  }

  setSpeed(speed: number): void {
    this.video.playbackRate = speed;
  }

  /** Whether the browser can show the video in picture-in-picture. */
  canPictureInPicture(): boolean {
    return pictureInPictureSupported();
  }

  /** Into picture-in-picture or out of it; `pictureInPicture` follows. */
  togglePictureInPicture(): Promise<void> {
    return togglePictureInPicture(this.video);
  }

  /** Whether `setVolume` has any effect (not on iPhones). */
  canSetVolume(): boolean {
    return canSetElementVolume();
  }

  get volume(): number {
    return this.video.volume;
  }

  setVolume(volume: number): void {
    this.video.volume = Math.min(1, Math.max(0, volume));
  }

  /** Stops playback and frees the stream; the element is of no more use. Harmless twice. */
  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.loadGeneration += 1;
    this.sourceGeneration += 1;
    this.video.pause();
    this.teardownEngine();
    this.settleLoad(false);
    this.settlePlayWaiters(false);
    this.settleSeekWaiters();
    this.pacer.stop();
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
  }

  // ---- loading ----

  private async loadSource(source: NetworkSource, startAt: number | null, play: boolean): Promise<boolean> {
    const generation = ++this.loadGeneration;
    this.settleLoad(false);
    this.settleSeekWaiters();
    this.teardownEngine();
    this.state = freshLoadState(startAt, play);
    this.refresh();

    const kind = source.kind ?? sourceKindFromAddress(source.url) ?? (await probeSourceKind(source.url));
    if (generation !== this.loadGeneration) return false;
    let attach;
    try {
      attach = await loadMediaEngine(kind);
    } catch (error) {
      if (generation === this.loadGeneration)
        this.fail(`cannot load the ${kind} player: ${String(error)}`, { kind: 'unknown' });
      return false;
    }
    if (generation !== this.loadGeneration) return false;
    const loaded = new Promise<boolean>((resolve) => {
      this.loadWaiter = { generation, resolve };
    });
    this.engine = attach(this.video, source, {
      onFatalError: (message, failure) => {
        if (generation === this.loadGeneration) this.fail(message, failure);
      },
      // The first report of a source stands: a live playlist's reloads and the other
      // variants say much the same, and the person is told once.
      onAdsRemoved: (report) => {
        if (generation === this.loadGeneration && this.adsRemoved.get() === null) this.adsRemoved.set(report);
      },
      onMediaPlaylist: (address) => {
        if (generation === this.loadGeneration) this.mediaPlaylist.set(address);
      },
    });
    return loaded;
  }

  private teardownEngine(): void {
    const engine = this.engine;
    this.engine = null;
    engine?.destroy();
  }

  /**
   * Ends the load. Without a known `failure` the address is asked once more to learn
   * why; until then the value has the error and no failure.
   */
  private fail(message: string, failure: PlaybackFailure | null): void {
    clientLog.warn(`player error ${message}`);
    this.state.error = message;
    this.state.failure = failure;
    this.state.stalled = false;
    this.settleLoad(false);
    this.refresh();
    if (failure !== null) return;
    const generation = this.loadGeneration;
    const url = this.source?.url ?? '';
    void probeFailure(url).then((probed) => {
      if (generation !== this.loadGeneration || this.isReleased) return;
      this.state.failure = probed;
      this.refresh();
    });
  }

  private startPlayback(): void {
    const generation = this.loadGeneration;
    this.video.play().then(
      () => undefined,
      (error: unknown) => {
        if (generation !== this.loadGeneration) return;
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          // No gesture yet (a reload of the page): stay paused until the person plays.
          this.state.wantsPlayback = false;
          this.state.autoplayBlocked = true;
          this.refresh();
        }
        // An AbortError means a pause or another load came first; an unplayable
        // source reports itself through the element's error event.
      },
    );
  }

  private pauseNow(): void {
    this.state.wantsPlayback = false;
    this.video.pause();
    this.refresh();
  }

  /** Opens the start gate once enough is buffered ahead, and starts playback if wanted. */
  private checkStartGate(): void {
    if (
      this.state.startGateOpen ||
      !this.state.initialized ||
      this.state.error !== null ||
      !this.source ||
      !this.engine
    )
      return;
    if (!enoughBufferedToStart(this.video, this.engine, this.source)) return;
    this.openStartGate();
  }

  private openStartGate(): void {
    this.state.startGateOpen = true;
    if (this.state.wantsPlayback) this.startPlayback();
    this.refresh();
  }

  // ---- the element's events ----

  private listenToElement(): void {
    const video = this.video;
    const on = (type: keyof HTMLMediaElementEventMap, handler: () => void) =>
      video.addEventListener(type, handler);
    on('loadedmetadata', () => {
      if (!this.engine || this.state.initialized) return;
      this.state.initialized = true;
      if (this.state.pendingSeek !== null) {
        video.currentTime = this.state.pendingSeek / 1000;
        this.state.pendingSeek = null;
      }
      this.settleLoad(true);
      this.refresh();
      this.checkStartGate();
    });
    on('loadeddata', () => {
      if (!this.engine) return;
      this.state.firstFrame = true;
      this.refresh();
      this.checkStartGate();
    });
    for (const type of ['progress', 'canplay', 'canplaythrough'] as const) {
      on(type, () => {
        if (type !== 'progress') this.state.stalled = false;
        this.checkStartGate();
        // The element itself says it can play to the end: no more waiting for the gate.
        if (
          type === 'canplaythrough' &&
          !this.state.startGateOpen &&
          this.state.initialized &&
          this.state.error === null
        )
          this.openStartGate();
        this.refresh();
      });
    }
    on('waiting', () => {
      if (!this.engine) return;
      this.state.stalled = true;
      this.refresh();
    });
    on('playing', () => {
      this.state.stalled = false;
      this.state.autoplayBlocked = false;
      this.state.startGateOpen = true;
      this.refresh();
      this.settlePlayWaiters(true);
    });
    on('play', () => {
      this.state.ended = false;
      this.refresh();
    });
    on('pause', () => this.refresh());
    on('seeking', () => {
      this.state.ended = false;
      this.refresh();
    });
    on('seeked', () => {
      this.refresh();
      this.settleSeekWaiters();
    });
    on('ended', () => {
      this.state.ended = true;
      this.state.wantsPlayback = false;
      this.refresh();
    });
    on('timeupdate', () => this.refresh());
    on('durationchange', () => this.refresh());
    on('error', () => {
      if (!this.engine || this.state.error !== null) return;
      if (this.engine.recoverElementError()) return;
      const error = video.error;
      // A decode error is the stream itself; "not supported" is also what a 404 looks like.
      const failure: PlaybackFailure | null = error?.code === MEDIA_ERR_DECODE ? { kind: 'format' } : null;
      this.fail(`media error ${error?.code ?? 0}: ${error?.message ?? ''}`, failure);
    });
  }

  /**
   * The page goes to the background: pause, and play again on return if it played.
   * A video in picture-in-picture is still watched, and goes on.
   */
  private onVisibilityChange = (): void => {
    if (this.isReleased) return;
    if (document.visibilityState === 'hidden') {
      if (isInPictureInPicture(this.video)) return;
      if (this.state.wantsPlayback || !this.video.paused) {
        this.pauseNow();
        this.resumeOnVisible = true;
      }
    } else if (this.resumeOnVisible) {
      this.resumeOnVisible = false;
      void this.play(); // its completion is of no use here
    }
  };

  // ---- the value ----

  private refresh(): void {
    if (this.isReleased || !this.source) return;
    const next = valueOf(this.video, this.state);
    const previous = this.value.get();
    if (previous !== null && sameValue(previous, next)) return;
    this.value.set(next);
    if (previous === null || previous.position !== next.position || previous.duration !== next.duration)
      this.pacer.changed();
  }

  private settleLoad(loaded: boolean): void {
    const waiter = this.loadWaiter;
    this.loadWaiter = null;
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
