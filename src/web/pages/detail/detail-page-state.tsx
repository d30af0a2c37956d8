import type { History as HistoryRecord } from '../../../core/history';
import { rateLimiter } from '../../../core/rate-limiter';
import { ViewCardDetail } from '../../../core/view-card';
import { mediaRelayUrl } from '../../api/media';
import { loadAppConfig } from '../../app/app-config';
import {
  CustomPlayerControl,
  networkSource,
  PlayerController,
  type PlayerControlsConfiguration,
  type PlayerEvent,
} from '../../player';
import { flushHistoryNow, History, type HistoryWriter } from '../../stores/history';
import { currentEp, getPlayUrl, isNoEp } from './play-url';

/** Position writes of the whole app: at most one at once per second (one detail page exists at a time). */
export const SEEK_WINDOW_MS = 1000;
export const seekLimiter = rateLimiter('seek', SEEK_WINDOW_MS);

export interface DetailPageOptions {
  /** Whether media goes through the server's relay; the server's setting by default. */
  mediaRelay?: () => Promise<boolean>;
  controller?: PlayerController;
}

type Listener = () => void;

async function serverMediaRelay(): Promise<boolean> {
  try {
    return (await loadAppConfig()).mediaRelay;
  } catch {
    // The relay is on unless the server says otherwise.
    return true;
  }
}

/** The card's detail, made from the card itself when a stored card has none. */
export function detailOf(history: HistoryRecord): ViewCardDetail {
  const card = history.viewCard;
  card.detail ??= new ViewCardDetail({
    key: card.name,
    xl: [],
    currentXLIndex: 0,
    currentEpIndex: 0,
    name: card.name,
    desc: card.desc,
    pic: card.pic,
  });
  return card.detail;
}

/**
 * The detail page's state: the working record, the player and the rules that hand
 * episodes to it. The page (DetailPage) draws it and re-draws on every `setState`,
 * on every change of the working record and of the app-wide state.
 */
export class DetailPageState {
  readonly _playerController: PlayerController;
  /** The opening position (`params.seek`) has been applied to a started video. */
  seeked = false;
  /** Per episode cell ("012": line 0, episode 12): its site asks for a human check. */
  readonly needVerifyMap = new Map<string, boolean>();
  /** The lines (or the no-episode address) have arrived; the task that looked for them is gone. */
  sniffDone = false;
  /** The record the page works on; its card is the one of `params`, its position its own. */
  readonly history: History;

  private mounted = false;
  private listeners = new Set<Listener>();
  private version = 0;
  /** Counts the calls of `play`; only the latest one may go on after a wait. */
  private playGeneration = 0;
  /** Progress is written once the running `play` has applied its start position. */
  private positionsFollow = false;
  private readonly mediaRelay: () => Promise<boolean>;
  private progressListener: ((event: PlayerEvent) => void) | null = null;

  constructor(
    readonly params: HistoryRecord,
    historyDatabase: HistoryWriter,
    options: DetailPageOptions = {},
  ) {
    this._playerController = options.controller ?? new PlayerController();
    this.mediaRelay = options.mediaRelay ?? serverMediaRelay;
    this.history = new History({
      id: params.id,
      key: params.key,
      resource: params.resource,
      viewCard: params.viewCard,
      seek: params.seek,
    });
    this.history.historyDatabase = historyDatabase;
  }

  // ---- rebuilds ----

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The page is on screen: from now on its rebuilds are drawn. */
  mount(): void {
    this.mounted = true;
  }

  /** Applies `change` and asks for a rebuild; the rebuild is ignored once the page has left the screen. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- lines and episodes ----

  isNoEp = isNoEp;
  getPlayUrl = getPlayUrl;

  /** Starts `play` without waiting for it: the page's first build. */
  async initPlayer(history: History): Promise<void> {
    void this.play(history); // its end is of no use to the first build
  }

  /** Hands the chosen episode to the player. Calls may overlap: the latest one wins. */
  async play(history: History): Promise<void> {
    const generation = ++this.playGeneration;
    const superseded = (): boolean => generation !== this.playGeneration;
    const controller = this._playerController;
    if (controller.hasSource() && controller.isVideoInitialized()) {
      await controller.pause();
      if (superseded()) return;
    }
    const detail = history.viewCard.detail;
    if (detail === null || detail.xl.length === 0) return;
    console.log(JSON.stringify(detail.toJson()));
    const playUrl = getPlayUrl(history);
    if (playUrl === '') {
      console.log('currentPlayUrl is empty');
      return;
    }
    console.log(`play URL ${playUrl}`);
    const relay = await this.mediaRelay();
    if (superseded()) return;
    // The site sees its own episode page as the referrer; the record keeps the original address.
    const referer = currentEp(history)?.link || history.viewCard.link;
    const source = networkSource(relay ? mediaRelayUrl(playUrl, referer) : playUrl);
    controller.setControlsConfiguration(this.bpcc(history, detail));
    // Positions of a source that has not got its start position yet are not worth keeping.
    this.positionsFollow = false;
    const loaded = await controller.setupDataSource(source);
    // A later call's source has replaced this one, or it cannot be played (the overlay shows that).
    if (superseded() || !loaded) return;
    const started = await controller.play();
    if (superseded() || !started) return;
    this.resume();
  }

  /** Applies the opening position at the first start on the page; every later start begins at 0. */
  private resume(): void {
    const controller = this._playerController;
    this.positionsFollow = true;
    if (this.seeked) {
      void controller.seekTo(0); // not waited for
      return;
    }
    const seek = this.params.seek;
    if (seek <= 0) return;
    void controller.seekTo(seek); // not waited for
    this.setState(() => {
      this.seeked = true;
    });
  }

  // ---- the player's side ----

  /** The name and the chosen episode's text. */
  getTitle(detail: ViewCardDetail): string {
    const ep = detail.xl[detail.currentXLIndex]?.eps[detail.currentEpIndex];
    return `${detail.name} ${ep?.text ?? ''}`;
  }

  /** A controls configuration for this record: a new overlay for every episode. */
  bpcc(history: History, detail: ViewCardDetail): PlayerControlsConfiguration {
    return {
      controlsBuilder: (controller) => {
        // Read when built, so the overlay shows the lines and indices of now.
        const current = history.viewCard.detail ?? detail;
        return (
          <CustomPlayerControl
            controller={controller}
            title={this.getTitle(current)}
            xls={current.xl}
            xlIndex={current.currentXLIndex}
            epIndex={current.currentEpIndex}
            onChangeVideo={(xlIndex, epIndex) => this.onChangeVideo(history, xlIndex, epIndex)}
          />
        );
      },
    };
  }

  /** The overlay asks for another episode (its drawer, next episode, or the end of a video). */
  onChangeVideo(history: History, xlIndex: number, epIndex: number): void {
    console.log(`${xlIndex}, ${epIndex}`);
    const detail = detailOf(history);
    detail.currentEpIndex = epIndex;
    detail.currentXLIndex = xlIndex;
    history.updateDetail(detail);
    const controller = this._playerController;
    // Without an address the cover and the episode grid find it, so full screen must go.
    if (history.resource.type === 'web' && getPlayUrl(history) === '' && controller.isFullScreen()) {
      void controller.exitFullScreen(); // not waited for
    }
    void this.play(history); // waits inside; nothing here follows it
  }

  /** Keeps the record's position following playback, for the life of the page. */
  watchSeekUP(history: History): void {
    if (this.progressListener !== null) return;
    this.progressListener = (event) => {
      if (event.type !== 'progress' || !this.positionsFollow) return;
      this.seekUp(history, event.parameters.progress);
    };
    this._playerController.addEventsListener(this.progressListener);
  }

  /** A position write through the app's "seek" limiter. */
  seekUp(history: History, position: number): void {
    seekLimiter.call(() => history.updateSeek(Math.round(position)));
  }

  /**
   * The page is hidden or being unloaded: phones stop hidden pages, so the position
   * waiting in the limiter, and any write not yet sent, go out at once.
   */
  flushPosition(): void {
    seekLimiter.flush();
    flushHistoryNow(this.history);
  }

  /**
   * The page has gone: the player stops and lets go. The position waiting in the
   * app-wide limiter is written now, since the next page's first write would
   * otherwise replace it.
   */
  dispose(): void {
    seekLimiter.flush();
    this.mounted = false;
    this.playGeneration++;
    this._playerController.release();
  }
}
