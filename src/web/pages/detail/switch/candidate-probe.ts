// Measures one other source of the title for the episode being watched: it reads the
// title's lines on that source (a "web" source needs its detail page, an "api" card
// has them), finds the same episode there, gets its address (the episode's page) and
// has the server time it through the relay. Each step is a task of its own; `stop`
// ends whichever runs, and an answer after it reaches nobody.

import { matchEpisodeInLines } from '../../../../core/episode-match';
import type { MeasureAnswer } from '../../../../core/contract/relay';
import type { Resource } from '../../../../core/resource';
import type { SourceMeasurement } from '../../../../core/source-score';
import { TaskType } from '../../../../core/task-type';
import { Episode, PlayLine, type ViewCard } from '../../../../core/view-card';
import { Task } from '../../../tasks/task';
import type { TaskClient } from '../../../webview/task-client';
import { hasNoEpisodeRule } from '../chosen-episode';

/** Times one media address on the server; `signal` ends it. */
/** What the probe reads of the server's measurement. */
export type Measured = Pick<MeasureAnswer, 'firstByteMs' | 'height'>;

export type MeasureMedia = (url: string, referer: string, signal: AbortSignal) => Promise<Measured>;

/** The episode being watched, as the other sources are asked for it. */
export interface WatchedEpisode {
  readonly text: string;
  readonly index: number;
}

export type ProbeStage = 'lines' | 'address' | 'measuring' | 'done';

/** What a probe has learnt so far. */
export interface ProbeReport {
  readonly stage: ProbeStage;
  readonly lines: readonly PlayLine[] | null;
  /** The watched episode on this source. */
  readonly target: { readonly line: number; readonly episode: number } | null;
  readonly playUrl: string;
  readonly referer: string;
  readonly measurement: SourceMeasurement;
}

export const WAITING_REPORT: ProbeReport = {
  stage: 'lines',
  lines: null,
  target: null,
  playUrl: '',
  referer: '',
  measurement: { kind: 'waiting' },
};

/** A step that neither answers nor fails within this counts as a failure: a row must not spin for ever. */
export const STEP_TIMEOUT_MS = 20_000;

export interface ProbeDeps {
  measure: MeasureMedia;
  client?: TaskClient;
}

export class CandidateProbe {
  private task: Task<typeof TaskType.detail> | Task<typeof TaskType.playUrl> | null = null;
  private unwatch: (() => void) | null = null;
  private readonly aborter = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private report: ProbeReport;
  private stopped = false;

  constructor(
    private readonly resource: Resource,
    private readonly card: ViewCard,
    private readonly episode: WatchedEpisode,
    private readonly deps: ProbeDeps,
    private readonly onReport: (report: ProbeReport) => void,
    known: ProbeReport = WAITING_REPORT,
  ) {
    this.report = known;
  }

  /** Goes on from what is known: lines, an address, or nothing. */
  start(): void {
    const { lines, target, playUrl } = this.report;
    if (playUrl !== '' && target !== null) return this.measure(playUrl, this.report.referer);
    if (lines !== null) return this.chooseEpisode(lines);
    if (this.resource.type === 'api') return this.chooseEpisode(this.card.detail?.lines ?? []);
    if (hasNoEpisodeRule(this.resource)) {
      // The card's page is the play page: its address is the title's only episode.
      this.runTask(
        new Task({
          resource: this.resource,
          url: this.card.link,
          type: TaskType.playUrl,
          client: this.deps.client,
          background: true,
          onResult: (address) => {
            const only = [
              new PlayLine({
                name: '',
                episodes: [new Episode({ link: this.card.link, text: '', playUrl: address })],
              }),
            ];
            this.update({ lines: only, target: { line: 0, episode: 0 } });
            this.measure(address, this.card.link);
          },
        }),
        'lines',
      );
      return;
    }
    this.runTask(
      new Task({
        resource: this.resource,
        url: this.card.link,
        type: TaskType.detail,
        client: this.deps.client,
        background: true,
        onResult: (found) => {
          if (found.length > 0) this.chooseEpisode(found);
        },
      }),
      'lines',
    );
  }

  stop(): void {
    this.stopped = true;
    this.endStep();
    this.aborter.abort();
  }

  private chooseEpisode(lines: readonly PlayLine[]): void {
    this.endStep();
    const target = matchEpisodeInLines(this.episode.text, this.episode.index, lines);
    this.update({ lines, target });
    if (target === null) return this.fail('没有这一集');
    const episode = lines[target.line].episodes[target.episode];
    const referer = episode.link || this.card.link;
    if (episode.playUrl !== '') return this.measure(episode.playUrl, referer);
    this.runTask(
      new Task({
        resource: this.resource,
        url: episode.link,
        type: TaskType.playUrl,
        client: this.deps.client,
        background: true,
        onResult: (address) => this.measure(address, referer),
      }),
      'address',
    );
  }

  private measure(playUrl: string, referer: string): void {
    this.endStep();
    this.update({ stage: 'measuring', playUrl, referer });
    this.deps.measure(playUrl, referer, this.aborter.signal).then(
      (answer) => {
        if (!this.stopped)
          this.update({
            stage: 'done',
            measurement: { kind: 'measured', firstByteMs: answer.firstByteMs, height: answer.height },
          });
      },
      (error: unknown) => {
        if (!this.stopped)
          this.fail(error instanceof Error && error.message !== '' ? error.message : '测速失败');
      },
    );
  }

  private runTask(
    task: Task<typeof TaskType.detail> | Task<typeof TaskType.playUrl>,
    stage: ProbeStage,
  ): void {
    this.endStep();
    this.task = task;
    this.update({ stage });
    // A page that asks for a check cannot be measured unattended. A page's HTTP error is
    // no failure yet (a missing picture is one), so the step's time-out decides.
    this.unwatch = task.snapshot.subscribe(() => {
      if (task.snapshot.get().needVerify) this.fail('需要验证');
    });
    this.timer = setTimeout(() => this.fail('超时'), STEP_TIMEOUT_MS);
    task.start();
  }

  private endStep(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.task?.dispose();
    this.task = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private fail(reason: string): void {
    this.endStep();
    this.update({ stage: 'done', measurement: { kind: 'failed', reason } });
  }

  private update(patch: Partial<ProbeReport>): void {
    if (this.stopped) return;
    this.report = { ...this.report, ...patch };
    this.onReport(this.report);
  }
}
