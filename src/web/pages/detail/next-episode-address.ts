import { TaskType } from '../../../core/task-type';
import type { Playback } from '../../player';
import type { History } from '../../stores/history';
import { Task } from '../../tasks/task';
import type { TaskClient } from '../../webview/task-client';
import { clientLog } from '../../log/client-log';
import { hasNoEpisodeRule } from './chosen-episode';

// Near the end of an episode of a "web" title, the next episode's address is looked for
// off the user's path: a background task of the server (which yields its page to any
// task the user waits for), so that "next", or the end of the video, plays it at once.
// Only the next episode of the title being watched, which its own play would ask for.

/** How long before the end of the playing episode the next one's address is looked for. */
export const NEXT_ADDRESS_BEFORE_END_MS = 60_000;

export class NextEpisodeAddress {
  private looking: { line: number; episode: number; task: Task<typeof TaskType.playUrl> } | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly playback: Playback,
    private readonly history: History,
    private readonly taskClient: TaskClient | undefined,
    /** The chosen episode is the one playing (a video still playing out after a new choice is not). */
    private readonly playingChosen: () => boolean,
    /** The address was found: the session stores it (and plays it if that episode is chosen by then). */
    private readonly found: (line: number, episode: number, playUrl: string) => void,
  ) {}

  start(): void {
    this.unsubscribe ??= this.playback.progress.subscribe(this.onProgress);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.looking?.task.dispose();
    this.looking = null;
  }

  private readonly onProgress = (): void => {
    const progress = this.playback.progress.get();
    if (progress === null || progress.duration === null || progress.duration <= 0) return;
    if (progress.duration - progress.position > NEXT_ADDRESS_BEFORE_END_MS || !this.playingChosen()) return;
    const next = this.nextWithoutAddress();
    const looking = this.looking;
    if (next === null || (looking !== null && looking.line === next.line && looking.episode === next.episode))
      return;
    looking?.task.dispose();
    const { line, episode } = next;
    const task = new Task({
      resource: this.history.resource,
      url: next.link,
      type: TaskType.playUrl,
      client: this.taskClient,
      background: true,
      onResult: (playUrl) => {
        task.dispose();
        this.found(line, episode, playUrl);
      },
      // A site that asks for a check asks the person when the episode is played.
      onNeedVerify: (value) => {
        if (value) task.dispose();
      },
    });
    this.looking = { line, episode, task };
    clientLog.debug(`next episode's address looked for on ${next.link}`);
    task.start();
  };

  /** The episode after the chosen one on its line, when it is still without an address. */
  private nextWithoutAddress(): { line: number; episode: number; link: string } | null {
    const { history } = this;
    const detail = history.viewCard.detail;
    if (history.resource.type !== 'web' || detail === null || hasNoEpisodeRule(history.resource)) return null;
    const line = detail.currentLineIndex;
    const episode = detail.currentEpisodeIndex + 1;
    const next = detail.lines[line]?.episodes[episode];
    if (next === undefined || next.playUrl !== '' || !/^https?:\/\//i.test(next.link)) return null;
    return { line, episode, link: next.link };
  }
}
