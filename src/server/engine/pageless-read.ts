import type { TaskResultJson } from '../../core/protocol/task.js';
import type { Resource } from '../../core/resource.js';
import type { TaskType } from '../../core/task-type.js';
import { createLogger } from '../log.js';
import type { ReadPlan, ResourceModes } from './resource-modes.js';
import type { StaticOutcome } from './static/static-reader.js';
import type { PagelessReader } from './task-deps.js';
import { isEmptyResult, sameResult } from './task-result.js';

// One task's read without a page, and what the task's page then teaches about whether
// its resource reads the same without one: a page-less read that fell short where the
// page answered, or (while the mode is being learned) the page's answer compared with a
// page-less read of the same address.

const log = createLogger('webview');

export class PagelessRead {
  /**
   * Why the page reads although the page-less reader went first (its answer was not to
   * be trusted); what the page then gives tells whether the site needs a page.
   */
  private shortfall: StaticOutcome['kind'] | null = null;
  /** The page asked the person for a check in this task. */
  private askedForCheck = false;
  /** What the page's first answer teaches about the resource has been learned. */
  private learned = false;

  constructor(
    private readonly resource: Resource,
    private readonly type: TaskType,
    private readonly url: string,
    private readonly pageless: { reader: PagelessReader; modes: ResourceModes },
  ) {}

  /** Whether the task reads without a page first, in a page, or in a page and compares. */
  plan(): ReadPlan {
    return this.pageless.modes.plan(this.resource);
  }

  /** The read without a page; null when the task went away during it. */
  async read(signal: AbortSignal): Promise<StaticOutcome | null> {
    try {
      return await this.pageless.reader.read(this.resource, this.type, this.url, signal);
    } catch {
      return null;
    }
  }

  /** The page-less read fell short: the page reads instead. */
  fellShort(outcome: Exclude<StaticOutcome, { kind: 'answer' }>): void {
    log.info(
      `the page reads ${this.url}: without one, ${outcome.kind === 'failed' ? outcome.reason : outcome.kind}`,
    );
    this.shortfall = outcome.kind;
  }

  checkAsked(): void {
    this.askedForCheck = true;
  }

  /**
   * After the page's first answer: a page-less read that fell short where the page
   * answered means the site needs its page; while the mode is being learned, the same
   * address is read without a page and the answers compared, the task not waiting.
   */
  learnFrom(pageResult: TaskResultJson): void {
    if (this.learned) return;
    this.learned = true;
    const { modes, reader } = this.pageless;
    if (this.shortfall !== null) {
      // A check the person passed says nothing about the site's pages.
      if (this.shortfall === 'check' && this.askedForCheck) return;
      if (!isEmptyResult(pageResult)) modes.needsPage(this.resource);
      return;
    }
    if (this.plan() !== 'compare' || !modes.beginComparison(this.resource)) return;
    // Not tied to the task: its answer teaches the mode even after the task has gone.
    void reader
      .read(this.resource, this.type, this.url)
      .then(
        (outcome) => this.compare(pageResult, outcome),
        () => undefined,
      )
      .finally(() => modes.endComparison(this.resource));
  }

  private compare(pageResult: TaskResultJson, outcome: StaticOutcome): void {
    const { modes } = this.pageless;
    const pageEmpty = isEmptyResult(pageResult);
    let verdict: 'agree' | 'differ' | 'nothing';
    switch (outcome.kind) {
      case 'answer':
        verdict = sameResult(pageResult, outcome.result) ? 'agree' : 'differ';
        break;
      case 'check':
        verdict = 'differ'; // the page got past it with the same cookies: by script
        break;
      case 'empty':
        verdict = pageEmpty ? 'nothing' : 'differ';
        break;
      case 'failed':
        // No answer at all may be the network's fault; an answer that is no document is the site's.
        verdict = outcome.answered ? 'differ' : 'nothing';
        break;
    }
    log.info(`compared the page-less read of ${this.resource.name}: ${verdict}`);
    if (verdict !== 'agree') {
      const without =
        outcome.kind === 'answer'
          ? JSON.stringify(outcome.result.value).slice(0, 300)
          : outcome.kind === 'failed'
            ? outcome.reason
            : outcome.kind;
      log.info(
        `without a page ${this.url} gave ${without}; the page gave ${JSON.stringify(pageResult.value).slice(0, 300)}`,
      );
    }
    if (verdict === 'agree') modes.agreed(this.resource);
    else if (verdict === 'differ') modes.needsPage(this.resource);
  }
}
