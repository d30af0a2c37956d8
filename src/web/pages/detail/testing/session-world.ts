// The detail page's world for the episode session's tests: records, a store that
// notes the positions written, and the browser's part of a <video>. jsdom has a
// <video> that never loads anything, so the test plays the browser: it answers
// play() and fires the element's events in the order a browser does; a fake
// socket plays the server's part of the tasks.

import { History as HistoryRecord } from '../../../../core/history';
import { Resource } from '../../../../core/resource';
import { Episode, ViewCard, ViewCardDetail, PlayLine } from '../../../../core/view-card';
import { FullScreen, Playback } from '../../../player';
import type { HistoryWriter } from '../../../stores/history';
import { FakeTaskSocket } from '../../../tasks/testing/fake-task-socket';
import { EpisodeSession } from '../episode-session';

export function record(
  options: {
    xl?: PlayLine[];
    line?: number;
    ep?: number;
    seek?: number;
    detail?: boolean;
    type?: string;
    epXPath?: string;
  } = {},
): HistoryRecord {
  const detail =
    options.detail === false
      ? null
      : new ViewCardDetail({
          key: '片名',
          lines: options.xl ?? [],
          currentLineIndex: options.line ?? 0,
          currentEpisodeIndex: options.ep ?? 0,
          name: '片名',
          desc: '',
          pic: '',
        });
  return new HistoryRecord({
    id: 7,
    key: '站-片名',
    resource: new Resource({
      name: '站',
      type: options.type ?? 'api',
      epXPath: options.epXPath ?? './a/@href',
    }),
    viewCard: new ViewCard({ name: '片名', desc: '', pic: '', link: 'http://127.0.0.1:9/card.html', detail }),
    seek: options.seek ?? 0,
  });
}

export function line(name: string, urls: string[]): PlayLine {
  return new PlayLine({
    name,
    episodes: urls.map(
      (url, i) =>
        new Episode({ link: `http://127.0.0.1:9/${name}/${i}.html`, text: `第${i + 1}集`, playUrl: url }),
    ),
  });
}

export class RecordingStore implements HistoryWriter {
  readonly updates: number[] = [];
  async insertHistory(): Promise<number> {
    return 1;
  }
  async updateHistory(history: HistoryRecord): Promise<void> {
    this.updates.push(history.seek);
  }
}

export interface Gate {
  /** Gives false (no relay) once opened. */
  readonly wait: Promise<boolean>;
  open(): void;
}

export function gate(): Gate {
  let open!: () => void;
  const wait = new Promise<boolean>((resolve) => {
    open = () => resolve(false);
  });
  return { wait, open };
}

/** Lets every queued promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export interface Browser {
  playback: Playback;
  seeks: number[];
  /** The element has been given `url`, has read its metadata and can play through. */
  load(url: string, duration?: number): Promise<void>;
  /** The element has been given `url` and cannot play it. */
  fail(url: string): Promise<void>;
  /** Playback has started. */
  playing(): Promise<void>;
  /** Playback has reached a time. */
  playTo(seconds: number): void;
}

/** Every playback a test made, released after it so that no late load reaches the next test. */
const made: Playback[] = [];

export function releaseBrowsers(): void {
  for (const playback of made.splice(0)) playback.release();
}

export function browser(options: { refuseAutoplay?: boolean } = {}): Browser {
  const playback = new Playback();
  made.push(playback);
  const video = playback.video;
  const seeks: number[] = [];
  let current = 0;
  Object.defineProperty(video, 'currentTime', {
    get: () => current,
    set: (value: number) => {
      current = value;
      seeks.push(Math.round(value * 1000));
    },
  });
  let duration = NaN;
  Object.defineProperty(video, 'duration', { get: () => duration });
  let paused = true;
  Object.defineProperty(video, 'paused', { get: () => paused });
  let refuse = options.refuseAutoplay ?? false;
  video.play = () => {
    if (refuse) {
      // Only the first start is refused: the next comes from the person's tap.
      refuse = false;
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    paused = false;
    return Promise.resolve();
  };
  video.pause = () => {
    paused = true;
  };
  video.load = () => undefined;
  const fire = (type: string): void => {
    video.dispatchEvent(new Event(type));
  };
  const given = async (url: string): Promise<void> => {
    // The element is given the source after the playback's own waits.
    for (let i = 0; i < 200 && video.getAttribute('src') !== url; i++) await Promise.resolve();
    if (video.getAttribute('src') !== url) throw new Error(`${url} was never given to the element`);
  };
  return {
    playback,
    seeks,
    async load(url, seconds = 120) {
      await given(url);
      duration = seconds;
      fire('loadedmetadata');
      fire('canplaythrough');
      await settle();
    },
    async fail(url) {
      await given(url);
      fire('error');
      await settle();
    },
    async playing() {
      fire('play');
      fire('playing');
      await settle();
    },
    playTo(seconds) {
      current = seconds;
      fire('timeupdate');
    },
  };
}

/** The page goes to the background, as a phone's does when another app comes up. */
export function hidePage(): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
}

export const A = 'http://127.0.0.1:9/a.mp4';
export const B = 'http://127.0.0.1:9/b.mp4';

/** A store and a task server of the test's own, and the sessions made over them. */
export class SessionWorld {
  readonly store = new RecordingStore();
  readonly socket = new FakeTaskSocket();

  session(
    params: HistoryRecord,
    b: Browser,
    relay: () => Promise<boolean> = async () => false,
  ): EpisodeSession {
    return new EpisodeSession(params, this.store, b.playback, new FullScreen(), {
      mediaRelay: relay,
      taskClient: this.socket.client,
    });
  }
}
