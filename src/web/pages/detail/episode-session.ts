// Which episode of the detail page plays: the chosen line and episode, the tasks
// that find the title's lines and the chosen episode's address, and handing that
// address to the player. The grid, the overlay's drawer and the end of a video
// all go through `choose`.

import type { History as HistoryRecord } from '../../../core/history';
import { mergeLines } from '../../../core/merge-lines';
import { TaskType } from '../../../core/task-type';
import { Episode, PlayLine } from '../../../core/view-card';
import { withResource } from '../../../core/ad-filter-query';
import { mediaRelayUrl } from '../../api/media';
import { loadAppConfig } from '../../app/app-config';
import { networkSource, type FullScreen, type Playback } from '../../player';
import { Store } from '../../state/store';
import { History, type HistoryWriter } from '../../stores/history';
import type { SkipMarksStore } from '../../stores/skip-marks-client';
import type { DurationWriter } from '../../stores/title-duration-client';
import { Task } from '../../tasks/task';
import type { TaskClient } from '../../webview/task-client';
import {
  chosenEpisode,
  chosenPlayUrl,
  detailOf,
  hasNoEpisodeRule,
  linesWithPlayUrl,
  verifyMarkKey,
} from './chosen-episode';
import { DurationRecorder } from './duration-recorder';
import { NextEpisodeAddress } from './next-episode-address';
import { PositionWriter, seekLimiter } from './position-writer';
import { TitleSkips } from './title-skips';
import { clientLog } from '../../log/client-log';

/** A title opened this close to its end counts as watched to the end. */
export const WATCHED_TO_END_MS = 10_000;

/** What the page says when a title opened at its end plays again. */
export type WatchedToEndText = '已看完，从头播放' | '已看完，播放下一集';

/** The task that reads the title's lines, or, without an episode rule, its one address. */
export type LinesTask = Task<typeof TaskType.detail> | Task<typeof TaskType.playUrl>;

/** The task that finds the address of the chosen episode. */
export interface AddressTask {
  readonly line: number;
  readonly episode: number;
  readonly task: Task<typeof TaskType.playUrl>;
}

export interface SessionState {
  /** Counts the sources handed to the player: the overlay is made anew for each. */
  readonly play: number;
  /** Episode cells whose site asks for a human check, by `verifyMarkKey`. */
  readonly marks: ReadonlyMap<string, boolean>;
  /** Until the lines (or the one address) have come; null afterwards and for "api" titles. */
  readonly linesTask: LinesTask | null;
  /** While the chosen episode has no address. */
  readonly addressTask: AddressTask | null;
}

export interface SessionOptions {
  /** Whether media goes through the server's relay; the server's setting by default. */
  mediaRelay?: () => Promise<boolean>;
  /** The app's task client unless given. */
  taskClient?: TaskClient;
  /** Where the duration of each started episode goes; none is written without it. */
  durations?: DurationWriter;
  /** Where the title's intro and outro marks are kept; without it there are none. */
  skipMarks?: SkipMarksStore;
}

async function serverMediaRelay(): Promise<boolean> {
  try {
    return (await loadAppConfig()).mediaRelay;
  } catch {
    // The relay is on unless the server says otherwise.
    return true;
  }
}

export class EpisodeSession {
  /** The record the page works on; its card is the one of `params`, its position its own. */
  readonly history: History;
  readonly state = new Store<SessionState>({ play: 0, marks: new Map(), linesTask: null, addressTask: null });
  readonly skips: TitleSkips;
  /** Set when the title was opened at its end and starts over or goes on; the page's toast clears it. */
  readonly watchedToEnd = new Store<WatchedToEndText | null>(null);

  /** The opening position (`params.seek`) has been applied to a started video. */
  private seeked = false;
  /**
   * Where the next start goes instead of 0: the position the chosen episode had reached when
   * a new address of that same episode took over from the one playing.
   */
  private carriedPosition: number | null = null;
  /** The episode whose address was handed to the player last, and that address; null before. */
  private handed: { line: number; episode: number; playUrl: string } | null = null;
  /** Counts the calls of `play`; only the latest one may go on after a wait. */
  private playGeneration = 0;
  /** The lines task has delivered; it is not started again. */
  private linesFound = false;
  private readonly positions: PositionWriter;
  private readonly nextAddress: NextEpisodeAddress;
  private readonly durations: DurationRecorder | null;
  private readonly mediaRelay: () => Promise<boolean>;
  private readonly taskClient: TaskClient | undefined;

  constructor(
    readonly params: HistoryRecord,
    historyClient: HistoryWriter,
    readonly playback: Playback,
    readonly fullScreen: FullScreen,
    options: SessionOptions = {},
  ) {
    this.mediaRelay = options.mediaRelay ?? serverMediaRelay;
    this.taskClient = options.taskClient;
    this.history = new History({
      id: params.id,
      key: params.key,
      resource: params.resource,
      viewCard: params.viewCard,
      seek: params.seek,
    });
    this.history.historyClient = historyClient;
    this.positions = new PositionWriter(playback, this.history);
    this.nextAddress = new NextEpisodeAddress(
      playback,
      this.history,
      this.taskClient,
      () => this.playingChosen(),
      (line, episode, playUrl) => this.addressFound(line, episode, playUrl),
    );
    this.durations =
      options.durations === undefined ? null : new DurationRecorder(playback, options.durations, params.key);
    this.skips = new TitleSkips(params.key, options.skipMarks ?? null, playback, () => this.outroReached());
  }

  /** The page is on screen: its tasks run, positions follow playback, and the chosen episode plays. */
  start(): void {
    this.positions.start();
    this.nextAddress.start();
    this.skips.start();
    if (this.history.resource.type === 'web' && this.state.get().linesTask === null && !this.linesFound)
      this.startLinesTask();
    this.followChosenEpisode();
    void this.play(); // waits inside; nothing here follows it
  }

  /** The page has gone: its tasks stop, nothing of a running play goes on, the last position is written. */
  stop(): void {
    this.positions.stop();
    this.nextAddress.stop();
    this.durations?.stop();
    this.skips.stop();
    this.playGeneration++;
    const { linesTask, addressTask } = this.state.get();
    linesTask?.dispose();
    addressTask?.task.dispose();
    this.state.update((state) => ({ ...state, linesTask: null, addressTask: null }));
  }

  /**
   * Plays another episode (a cell of the grid, the overlay's drawer or next
   * button, the end of a video). The position starts again at 0. A tap on the
   * episode whose address is still being looked for asks its task again, which
   * also shows the site's check.
   */
  choose(line: number, episode: number): void {
    const addressTask = this.state.get().addressTask;
    if (addressTask !== null && addressTask.line === line && addressTask.episode === episode) {
      addressTask.task.run();
      return;
    }
    if (this.history.viewCard.detail === null) return;
    this.carriedPosition = null;
    this.history.chooseEpisode(line, episode);
    // Without an address the cover and the grid find it, so full screen must go.
    if (this.history.resource.type === 'web' && chosenPlayUrl(this.history) === '')
      void this.fullScreen.exit();
    this.followChosenEpisode();
    void this.play(); // waits inside; nothing here follows it
  }

  /** Hands the chosen episode to the player. Calls may overlap: the latest one wins. */
  async play(): Promise<void> {
    const generation = ++this.playGeneration;
    const superseded = (): boolean => generation !== this.playGeneration;
    // The record's position belongs to the episode chosen now, not to a video still loaded.
    this.positions.following = false;
    this.skips.disarm();
    if (this.playback.value.get()?.initialized) this.playback.pause();
    const detail = this.history.viewCard.detail;
    if (detail === null || detail.lines.length === 0) return;
    clientLog.debug(JSON.stringify(detail.toJson()));
    const playUrl = chosenPlayUrl(this.history);
    if (playUrl === '') {
      clientLog.debug('currentPlayUrl is empty');
      return;
    }
    clientLog.debug(`play URL ${playUrl}`);
    const { currentLineIndex: line, currentEpisodeIndex: episode } = detail;
    const relay = await this.mediaRelay();
    if (superseded()) return;
    // The site sees its own episode page as the referrer; the record keeps the original address.
    const referer = chosenEpisode(this.history)?.link || this.history.viewCard.link;
    // The relay follows the resource's "去广告" switch.
    const relayed = withResource(mediaRelayUrl(playUrl, referer), this.history.resource.name);
    const source = networkSource(relay ? relayed : playUrl);
    this.handed = { line, episode, playUrl };
    this.state.update((state) => ({ ...state, play: state.play + 1 }));
    const loaded = await this.playback.load(source);
    if (superseded()) return;
    if (loaded && this.openedAtEnd()) return;
    // A source that failed to load starts when the person plays it, which loads it again;
    // that start is the one to resume.
    const started = await (loaded ? this.playback.play() : this.playback.whenPlaying());
    if (superseded() || !started) return;
    this.resume();
  }

  /**
   * At the first play of the page, with the video's duration known: a title opened
   * within 10 s of the end (of a video longer than 20 s) goes on with the next episode (true: this play is over) or
   * starts the episode over, and says so. The opening position is used up either way.
   */
  private openedAtEnd(): boolean {
    if (this.seeked || this.params.seek <= 0) return false;
    const duration = this.playback.value.get()?.duration ?? null;
    // In a clip of 20 s or less the last 10 s are half of it or more: a position there is
    // no sign of a finished title (a source switch hands one over mid-clip).
    if (duration === null || duration <= 2 * WATCHED_TO_END_MS) return false;
    if (this.params.seek < duration - WATCHED_TO_END_MS) return false;
    this.seeked = true;
    const detail = this.history.viewCard.detail;
    const next = (detail?.currentEpisodeIndex ?? 0) + 1;
    if (detail !== null && next < (detail.lines[detail.currentLineIndex]?.episodes.length ?? 0)) {
      this.watchedToEnd.set('已看完，播放下一集');
      this.choose(detail.currentLineIndex, next);
      return true;
    }
    this.watchedToEnd.set('已看完，从头播放');
    return false;
  }

  /**
   * What casting the chosen episode through ranzo needs: the page its address was found
   * on, the resource, and where the TV's position goes — into this page's record,
   * through the same limiter as the phone's, so the page's own later writes carry it.
   */
  castContext(): { referer: string; resource: string; onPosition: (positionMs: number) => void } {
    const referer = chosenEpisode(this.history)?.link || this.history.viewCard.link;
    return {
      referer: /^https?:\/\//i.test(referer) ? referer : '',
      resource: this.history.resource.name,
      onPosition: (positionMs) => seekLimiter.call(() => this.history.updateSeek(Math.round(positionMs))),
    };
  }

  /**
   * Applies the opening position at the first start on the page; every later start
   * begins at 0. A start before the title's intro end goes past it.
   */
  private resume(): void {
    this.positions.following = true;
    const detail = this.history.viewCard.detail;
    if (detail !== null)
      this.durations?.note(
        detail.currentLineIndex,
        detail.currentEpisodeIndex,
        chosenEpisode(this.history)?.text ?? '',
      );
    let start: number | null = null; // null: where the video is, at its beginning
    if (this.carriedPosition !== null) {
      start = this.carriedPosition;
      this.carriedPosition = null;
      this.seeked = true;
    } else if (this.seeked) start = 0;
    else if (this.params.seek > 0) {
      start = this.params.seek;
      this.seeked = true;
    }
    const target = this.skips.startAt(start ?? 0);
    if (start === null && target === 0) return;
    void this.playback.seekTo(target); // not waited for
  }

  /**
   * Whether an address found for an episode is to be played. The episode's own video may
   * be playing already, from its stored address, when the address is found afresh (the
   * page of a title without an episode list is read at every opening; merged lines may
   * leave the chosen episode without its address). The same address goes on where it is;
   * another one goes on from where the first got to, since the opening position is used
   * up once the first started and a later start would begin at 0.
   */
  private takesOver(line: number, episode: number, playUrl: string): boolean {
    const handed = this.handed;
    if (handed === null || handed.line !== line || handed.episode !== episode) return true;
    if (handed.playUrl === playUrl) return false;
    if (this.seeked || this.positions.following) this.carriedPosition = this.reachedPosition();
    return true;
  }

  /** How far the chosen episode got: the video's own position while it follows, else the record's. */
  private reachedPosition(): number {
    const position = this.playback.value.get()?.position ?? 0;
    return this.positions.following && position > 0 ? position : this.history.seek;
  }

  /** The outro's mark was reached: the next episode, as at the end of a video, or a stop on the last. */
  private outroReached(): void {
    const detail = this.history.viewCard.detail;
    if (detail === null) return;
    const next = detail.currentEpisodeIndex + 1;
    if (next < (detail.lines[detail.currentLineIndex]?.episodes.length ?? 0))
      this.choose(detail.currentLineIndex, next);
    else this.playback.pause();
  }

  // ---- the tasks ----

  /** A "web" title's lines, read from the card's page at every opening and merged with the stored ones. */
  private startLinesTask(): void {
    const resource = this.history.resource;
    const url = this.params.viewCard.link;
    const logNeedVerify = (value: boolean): void => clientLog.debug(`get needVerify ${value}`);
    const task: LinesTask = hasNoEpisodeRule(resource)
      ? new Task({
          resource,
          url,
          type: TaskType.playUrl,
          client: this.taskClient,
          onNeedVerify: logNeedVerify,
          onResult: (playUrl) => {
            // The card's page is the play page; its fresh address replaces the stored line.
            const detail = detailOf(this.history);
            detail.lines = [
              new PlayLine({ name: '', episodes: [new Episode({ link: url, text: '', playUrl })] }),
            ];
            this.history.updateDetail(detail);
            this.linesHaveCome();
            if (this.takesOver(0, 0, playUrl)) void this.play(); // waits inside; nothing here follows it
          },
        })
      : new Task({
          resource,
          url,
          type: TaskType.detail,
          client: this.taskClient,
          onNeedVerify: logNeedVerify,
          onResult: (lines) => {
            if (lines.length === 0) {
              clientLog.debug('xls is empty');
              return;
            }
            const detail = detailOf(this.history);
            detail.lines = mergeLines(lines, detail.lines);
            this.history.updateDetail(detail);
            // No play: a stored address goes on playing, a missing one is looked for.
            this.linesHaveCome();
          },
        });
    this.state.update((state) => ({ ...state, linesTask: task }));
    task.start();
  }

  private linesHaveCome(): void {
    this.linesFound = true;
    this.state.get().linesTask?.dispose();
    this.state.update((state) => ({ ...state, linesTask: null }));
    this.followChosenEpisode();
  }

  /** Keeps one address task, for the chosen episode while it has no address. */
  private followChosenEpisode(): void {
    const wanted = this.episodeWithoutAddress();
    const current = this.state.get().addressTask;
    if (
      current !== null &&
      wanted !== null &&
      current.line === wanted.line &&
      current.episode === wanted.episode
    )
      return;
    current?.task.dispose();
    if (wanted === null) {
      if (current !== null) this.state.update((state) => ({ ...state, addressTask: null }));
      return;
    }
    const { line, episode } = wanted;
    const key = verifyMarkKey(line, episode);
    const task = new Task({
      resource: this.history.resource,
      url: wanted.link,
      type: TaskType.playUrl,
      client: this.taskClient,
      onNeedVerify: (value) => {
        clientLog.debug(`get needVerify ${value}`);
        this.setMark(key, value);
      },
      onResult: (playUrl) => this.addressFound(line, episode, playUrl),
    });
    this.state.update((state) => ({ ...state, addressTask: { line, episode, task } }));
    task.start();
  }

  private episodeWithoutAddress(): { line: number; episode: number; link: string } | null {
    const detail = this.history.viewCard.detail;
    // Titles without lines, or whose one line is the card's page, have no episodes to look into.
    if (detail === null || detail.lines.length === 0 || hasNoEpisodeRule(this.history.resource)) return null;
    const episode = chosenEpisode(this.history);
    if (episode === null || episode.playUrl !== '') return null;
    return { line: detail.currentLineIndex, episode: detail.currentEpisodeIndex, link: episode.link };
  }

  private addressFound(line: number, episode: number, playUrl: string): void {
    clientLog.debug(`get result ${playUrl}`);
    const detail = detailOf(this.history);
    const lines = linesWithPlayUrl(detail.lines, line, episode, playUrl);
    if (lines === null) return;
    detail.lines = lines;
    this.history.updateDetail(detail);
    this.setMark(verifyMarkKey(line, episode), null);
    this.followChosenEpisode();
    if (this.takesOver(line, episode, playUrl)) void this.play(); // waits inside; nothing here follows it
  }

  /** The chosen episode's own video plays: its start has run the resume step, and nothing was chosen since. */
  private playingChosen(): boolean {
    const detail = this.history.viewCard.detail;
    const handed = this.handed;
    return (
      this.positions.following &&
      detail !== null &&
      handed !== null &&
      handed.line === detail.currentLineIndex &&
      handed.episode === detail.currentEpisodeIndex
    );
  }

  /** Sets a cell's mark, or removes it with null. */
  private setMark(key: string, value: boolean | null): void {
    const marks = this.state.get().marks;
    if (value === null && !marks.has(key)) return;
    const next = new Map(marks);
    if (value === null) next.delete(key);
    else next.set(key, value);
    this.state.update((state) => ({ ...state, marks: next }));
  }
}
