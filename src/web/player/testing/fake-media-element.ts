// jsdom has no media playback. This stands in for the browser's part of a <video>:
// the test says what the element has read and where it is, and the element sends
// the events a browser would. Everything of ours above the element runs for real.

export class FakeMediaElement {
  duration = Number.NaN;
  currentTime = 0;
  paused = true;
  ended = false;
  readyState = 0;
  volume = 1;
  playbackRate = 1;
  /** What play() does: start, or refuse as a browser without a gesture does. */
  refusePlay = false;
  loads = 0;

  constructor(readonly video: HTMLVideoElement) {
    // The arrow functions put on the element read and change this this.
    const readOnly = (name: 'duration' | 'paused' | 'ended' | 'readyState') =>
      Object.defineProperty(video, name, { configurable: true, get: () => this[name] });
    readOnly('duration');
    readOnly('paused');
    readOnly('ended');
    readOnly('readyState');
    Object.defineProperty(video, 'currentTime', {
      configurable: true,
      get: () => this.currentTime,
      set: (value: number) => {
        this.currentTime = value;
        this.emitLater('seeking', 'timeupdate', 'seeked');
      },
    });
    Object.defineProperty(video, 'volume', {
      configurable: true,
      get: () => this.volume,
      set: (value: number) => {
        this.volume = value;
        this.emitLater('volumechange');
      },
    });
    Object.defineProperty(video, 'playbackRate', {
      configurable: true,
      get: () => this.playbackRate,
      set: (value: number) => {
        this.playbackRate = value;
        this.emitLater('ratechange');
      },
    });
    Object.defineProperty(video, 'buffered', {
      configurable: true,
      get: () => {
        const end = Number.isFinite(this.duration) ? this.duration : 0;
        return { length: end > 0 ? 1 : 0, start: () => 0, end: () => end };
      },
    });
    video.load = () => {
      this.loads += 1;
      this.duration = Number.NaN;
      this.currentTime = 0;
      this.readyState = 0;
      this.paused = true;
      this.ended = false;
    };
    video.play = () => {
      if (this.refusePlay) return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
      if (this.paused) {
        this.paused = false;
        this.ended = false;
        this.emit('play', 'playing');
      }
      return Promise.resolve();
    };
    video.pause = () => {
      if (this.paused) return;
      this.paused = true;
      this.emit('pause');
    };
  }

  emit(...types: string[]): void {
    for (const type of types) this.video.dispatchEvent(new Event(type));
  }

  private emitLater(...types: string[]): void {
    queueMicrotask(() => this.emit(...types));
  }

  /** The source's metadata and all of its data have arrived. */
  loaded(durationSeconds: number): void {
    this.duration = durationSeconds;
    this.readyState = 4;
    this.emit('loadedmetadata', 'durationchange', 'loadeddata', 'canplay', 'canplaythrough');
  }

  /** Playback has reached a time. */
  playTo(seconds: number): void {
    this.currentTime = seconds;
    this.emit('timeupdate');
  }

  /** Playback ran to the end. */
  end(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.emit('timeupdate', 'pause', 'ended');
  }
}
