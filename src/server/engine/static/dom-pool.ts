import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

// Worker threads that parse documents and run the page script on them, so a large
// page never holds up the server's event loop. Threads start when first needed, up
// to the pool's size; each reads one document at a time and the rest wait in order.
// A thread gets the pool's prelude (the page script) once, when it starts, so a job
// carries only the document and the expression that reads it.

export interface DomJob {
  id: number;
  html: string;
  url: string;
  expression: string;
}

export type DomJobAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };
/** A thread's first message: its code is loaded and it takes documents from now on. */
export interface DomThreadReady {
  ready: true;
}

export class DomReadError extends Error {
  override name = 'DomReadError';
}

/**
 * Parsing and reading together; past it the thread is ended (a rule that walks a huge
 * page without end) and a new one takes its place.
 */
export const JOB_TIMEOUT_MS = 15_000;
/** A page that needs more heap than this is not one to read without a browser. */
const THREAD_HEAP_MB = 256;

interface Waiting {
  job: DomJob;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  busy: Waiting | null;
  timer: ReturnType<typeof setTimeout> | null;
  idle: ReturnType<typeof setTimeout> | null;
  /** Whether its code has loaded: a job's time counts from then, not from the thread's start. */
  ready: boolean;
}

/** Threads beyond the first end after this long without a document. */
const IDLE_MS = 30_000;

/**
 * A few threads: a search's pages are small and arrive together; a fourth thread
 * (about 20 MB) cuts the wait of a search of 32 by some 7 ms.
 */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/** What a thread is started with. */
export interface DomThreadData {
  /** Run once in the thread's realm before its first document. */
  prelude: string;
}

export interface DomPoolOptions {
  /** Threads at most; `defaultPoolSize()` when not given. */
  size?: number;
  /** A script every thread runs once, whose functions the expressions call. */
  prelude?: string;
  /** How long one job may take before its thread is ended, counted once the thread has loaded. */
  jobTimeoutMs?: number;
}

function startWorker(data: DomThreadData): Worker {
  // A small young generation: a thread's garbage is one document at a time, and memory is the point.
  const options = {
    resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB, maxYoungGenerationSizeMb: 8 },
    workerData: data,
  };
  // Named apart from the call, so that a bundler (Vite, for tests that import the server) leaves it be.
  const built = new URL('./dom-worker.js', import.meta.url);
  if (!fs.existsSync(fileURLToPath(built))) {
    // Run from the sources (tests, benchmarks): the thread needs the TypeScript loader first.
    const file = new URL('./dom-worker.ts', import.meta.url).href;
    return new Worker(
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(file)}); });`,
      { ...options, eval: true },
    );
  }
  return new Worker(built, options);
}

export class DomPool {
  private readonly threads = new Set<Thread>();
  private readonly queue: Waiting[] = [];
  private nextId = 0;
  private closed = false;
  readonly size: number;
  private readonly data: DomThreadData;
  private readonly jobTimeoutMs: number;

  constructor(options: DomPoolOptions = {}) {
    this.size = options.size ?? defaultPoolSize();
    this.data = { prelude: options.prelude ?? '' };
    this.jobTimeoutMs = options.jobTimeoutMs ?? JOB_TIMEOUT_MS;
  }

  /** Threads running now. */
  get threadCount(): number {
    return this.threads.size;
  }

  /** The expression's value on the document; rejects with a DomReadError when it cannot be read. */
  evaluate(html: string, url: string, expression: string, signal?: AbortSignal): Promise<unknown> {
    if (this.closed) return Promise.reject(new DomReadError('the reader is shutting down'));
    return new Promise((resolve, reject) => {
      const waiting: Waiting = { job: { id: ++this.nextId, html, url, expression }, resolve, reject };
      signal?.addEventListener(
        'abort',
        () => {
          const index = this.queue.indexOf(waiting);
          if (index < 0) return; // already being read: its answer is dropped by the caller
          this.queue.splice(index, 1);
          reject(new DomReadError('the read was called off'));
        },
        { once: true },
      );
      this.queue.push(waiting);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0))
      waiting.reject(new DomReadError('the reader is shutting down'));
    await Promise.all([...this.threads].map((thread) => this.end(thread, 'the reader is shutting down')));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let idle = [...this.threads].find((thread) => thread.busy === null);
      if (idle === undefined) {
        if (this.threads.size >= this.size) return;
        idle = this.spawn();
      }
      const waiting = this.queue.shift();
      if (waiting === undefined) return;
      this.run(idle, waiting);
    }
  }

  private spawn(): Thread {
    const thread: Thread = {
      worker: startWorker(this.data),
      busy: null,
      timer: null,
      idle: null,
      ready: false,
    };
    this.threads.add(thread);
    thread.worker.on('message', (answer: DomJobAnswer | DomThreadReady) => {
      if ('ready' in answer) {
        // Loading a thread's code may take seconds on a busy machine (from the sources, more).
        thread.ready = true;
        if (thread.busy !== null) this.startTimer(thread);
        return;
      }
      const waiting = thread.busy;
      if (waiting === null || waiting.job.id !== answer.id) return;
      this.settle(thread);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new DomReadError(answer.message));
      this.pump();
      if (thread.busy === null && this.threads.size > 1) {
        thread.idle = setTimeout(() => {
          if (thread.busy === null && this.threads.size > 1) void this.end(thread, 'idle');
        }, IDLE_MS);
        thread.idle.unref();
      }
    });
    thread.worker.on('error', (error) => void this.end(thread, `the reader thread failed: ${error.message}`));
    thread.worker.on('exit', () => void this.end(thread, 'the reader thread ended'));
    // An idle thread does not keep the process alive.
    thread.worker.unref();
    return thread;
  }

  private run(thread: Thread, waiting: Waiting): void {
    if (thread.idle !== null) clearTimeout(thread.idle);
    thread.idle = null;
    thread.busy = waiting;
    if (thread.ready) this.startTimer(thread);
    thread.worker.postMessage(waiting.job);
  }

  private startTimer(thread: Thread): void {
    thread.timer = setTimeout(
      () => void this.end(thread, `the document was not read within ${this.jobTimeoutMs} ms`),
      this.jobTimeoutMs,
    );
  }

  private settle(thread: Thread): void {
    if (thread.timer !== null) clearTimeout(thread.timer);
    thread.timer = null;
    thread.busy = null;
  }

  /** Ends a thread, failing the read it had; waiting reads go to the others or a new one. */
  private async end(thread: Thread, reason: string): Promise<void> {
    if (!this.threads.delete(thread)) return;
    if (thread.idle !== null) clearTimeout(thread.idle);
    const waiting = thread.busy;
    this.settle(thread);
    waiting?.reject(new DomReadError(reason));
    await thread.worker.terminate().catch(() => undefined);
    if (!this.closed) this.pump();
  }
}
