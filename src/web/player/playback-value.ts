import type { PlaybackFailure } from './playback-failure';
import { HAVE_FUTURE_DATA } from './start-gate';

/** What the player shows now; times in milliseconds. */
export interface PlaybackValue {
  /** The source's metadata (duration, size) has been read. */
  readonly initialized: boolean;
  /** The first picture of the source has been drawn. */
  readonly firstFrame: boolean;
  readonly position: number;
  /** null while unknown. */
  readonly duration: number | null;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Why the source cannot be played, or null: the engine's words, for the log. */
  readonly error: string | null;
  /** The same in the person's terms; set together with `error`. */
  readonly failure: PlaybackFailure | null;
  /** The browser refused to start without a gesture; the next `play` from a tap starts it. */
  readonly autoplayBlocked: boolean;
}

/** Where playback is, as the page writes it down. */
export interface Progress {
  readonly position: number;
  readonly duration: number | null;
}

export function sameValue(a: PlaybackValue, b: PlaybackValue): boolean {
  return (
    a.initialized === b.initialized &&
    a.firstFrame === b.firstFrame &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.error === b.error &&
    a.failure === b.failure &&
    a.autoplayBlocked === b.autoplayBlocked
  );
}

/** What the playback knows of one load of a source. */
export interface LoadState {
  /** The metadata has been read. */
  initialized: boolean;
  firstFrame: boolean;
  /** Enough is buffered to start (see `bufferForPlaybackMs`). */
  startGateOpen: boolean;
  /** Playback ran dry and waits for data. */
  stalled: boolean;
  ended: boolean;
  error: string | null;
  failure: PlaybackFailure | null;
  /** Playback should start (or go on) once the start gate opens. */
  wantsPlayback: boolean;
  autoplayBlocked: boolean;
  /** Where to go once the metadata is read, in milliseconds. */
  pendingSeek: number | null;
}

export function freshLoadState(startAt: number | null, play: boolean): LoadState {
  return {
    initialized: false,
    firstFrame: false,
    startGateOpen: false,
    stalled: false,
    ended: false,
    error: null,
    failure: null,
    wantsPlayback: play,
    autoplayBlocked: false,
    pendingSeek: startAt,
  };
}

/** The value of a load as its element stands now. */
export function valueOf(video: HTMLVideoElement, load: LoadState): PlaybackValue {
  const duration =
    load.initialized && Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null;
  // At the end the position is the duration exactly, whatever the element's last time was.
  const position =
    load.ended && duration !== null
      ? duration
      : load.pendingSeek !== null && !load.initialized
        ? 0
        : Math.max(0, Math.round(video.currentTime * 1000));
  const playing = !video.paused && !load.ended;
  return {
    initialized: load.initialized,
    firstFrame: load.firstFrame,
    position,
    duration,
    isPlaying: playing,
    // Playing but without data for the moment counts as buffering, also before 'waiting' arrives.
    isBuffering:
      load.error === null &&
      (!load.startGateOpen || load.stalled || (playing && video.readyState < HAVE_FUTURE_DATA)),
    error: load.error,
    failure: load.failure,
    autoplayBlocked: load.autoplayBlocked,
  };
}
