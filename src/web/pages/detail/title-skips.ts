// Skipping a title's intro and outro: the marks, stored per title, and what the
// session does with them at every episode start and as an episode plays on.

import type { SkipMarks } from '../../../core/skip-marks';
import type { Playback } from '../../player';
import { Store } from '../../state/store';
import type { SkipMarksStore } from '../../stores/skip-marks-client';
import { clientLog } from '../../log/client-log';

/** The intro was jumped over: where the start was, for "撤销". */
export interface SkippedIntro {
  readonly from: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TitleSkips {
  readonly marks: Store<SkipMarks>;
  readonly skipped = new Store<SkippedIntro | null>(null);
  /** Whether the outro of the playing episode may still end it: armed at each start. */
  private outroArmed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    key: string,
    private readonly store: SkipMarksStore | null,
    private readonly playback: Playback,
    /** The outro was reached: the session goes to the next episode or stops. */
    private readonly onOutro: () => void,
  ) {
    this.marks = new Store<SkipMarks>({ key, introEndMs: null, outroStartMs: null });
  }

  start(): void {
    if (this.store !== null) {
      this.store
        .getSkipMarks(this.marks.get().key)
        .then((marks) => this.marks.set(marks))
        .catch((error: unknown) => clientLog.error(`skip marks not read: ${errorText(error)}`));
    }
    this.unsubscribe ??= this.playback.progress.subscribe(this.onProgress);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.outroArmed = false;
  }

  /** A new play is being set up: the outro of the video still loaded must not end it. */
  disarm(): void {
    this.outroArmed = false;
    this.skipped.set(null);
  }

  /**
   * An episode has started at `position`: gives where it should be instead, past
   * the intro when it starts before the intro's end (a start resumed after it is
   * left alone). The marks are read as the page opens, long before a video starts.
   */
  startAt(position: number): number {
    this.outroArmed = true;
    const introEnd = this.marks.get().introEndMs;
    if (introEnd === null || position >= introEnd) return position;
    this.skipped.set({ from: position });
    return introEnd;
  }

  /** "撤销": back to where the start was. */
  undo(): void {
    const skipped = this.skipped.get();
    if (skipped === null) return;
    this.skipped.set(null);
    void this.playback.seekTo(skipped.from); // not waited for
  }

  dismissSkipped(): void {
    this.skipped.set(null);
  }

  setIntroEnd(position: number): void {
    this.save({ ...this.marks.get(), introEndMs: Math.round(position) });
  }

  setOutroStart(position: number): void {
    this.save({ ...this.marks.get(), outroStartMs: Math.round(position) });
    // Set at the position now playing: this episode goes on until its next start.
    this.outroArmed = false;
  }

  clear(): void {
    this.save({ ...this.marks.get(), introEndMs: null, outroStartMs: null });
  }

  private save(marks: SkipMarks): void {
    this.marks.set(marks);
    this.store
      ?.putSkipMarks(marks)
      .catch((error: unknown) => clientLog.error(`skip marks not stored: ${errorText(error)}`));
  }

  private onProgress = (): void => {
    const progress = this.playback.progress.get();
    const outro = this.marks.get().outroStartMs;
    if (!this.outroArmed || progress === null || outro === null || progress.position < outro) return;
    this.outroArmed = false;
    this.onOutro();
  };
}
