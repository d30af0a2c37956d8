import type { Playback } from '../../player';
import type { DurationWriter } from '../../stores/title-duration-client';
import { clientLog } from '../../log/client-log';

/**
 * Writes the duration of each started episode once, as soon as the video knows it,
 * so "继续观看" can draw how far the episode was watched.
 */
export class DurationRecorder {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly playback: Playback,
    private readonly store: DurationWriter,
    private readonly key: string,
  ) {}

  /** An episode has started; a note of an episode before it that had no duration yet is dropped. */
  note(line: number, episode: number, episodeName: string): void {
    this.stop();
    const write = (): boolean => {
      const duration = this.playback.value.get()?.duration ?? null;
      if (duration === null || !Number.isFinite(duration) || duration <= 0) return false;
      this.store
        .putDuration({ key: this.key, line, episode, episodeName, durationMs: Math.round(duration) })
        .catch((error: unknown) => clientLog.debug(`duration not stored: ${String(error)}`));
      return true;
    };
    if (write()) return;
    this.unsubscribe = this.playback.value.subscribe(() => {
      if (write()) this.stop();
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
