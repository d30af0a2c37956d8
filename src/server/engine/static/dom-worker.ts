import { parentPort, workerData } from 'node:worker_threads';
import { DocumentReader } from './document-reader.js';
import type { DomJob, DomJobAnswer, DomThreadReady } from './dom-pool.js';
import { SAMPLE_DOCUMENT, SAMPLE_READS, SAMPLE_URL, WARM_UP_READS } from './warm-up.js';

// A thread of the DOM pool: parses one document at a time and reads it. Until it is
// warm, it reads the sample page whenever no document has come for a moment, so a
// burst of documents neither waits on the sample reads nor meets cold code.

/** A sample read runs only after this long without a document. */
const QUIET_MS = 20;

function preludeOf(data: unknown): string {
  return typeof data === 'object' && data !== null && 'prelude' in data && typeof data.prelude === 'string'
    ? data.prelude
    : '';
}

const reader = new DocumentReader(preludeOf(workerData));
let reads = 0;
let lastJob = 0;

function warmUp(): void {
  if (reads >= WARM_UP_READS) return;
  if (performance.now() - lastJob >= QUIET_MS) {
    try {
      reader.evaluate(SAMPLE_DOCUMENT, SAMPLE_URL, SAMPLE_READS[reads % SAMPLE_READS.length]);
    } catch {
      // the sample only warms the code; a real read reports its own errors
    }
    reads++;
    setImmediate(warmUp);
  } else {
    setTimeout(warmUp, QUIET_MS);
  }
}

parentPort?.on('message', (job: DomJob) => {
  lastJob = performance.now();
  reads++;
  let answer: DomJobAnswer;
  try {
    answer = { id: job.id, ok: true, value: reader.evaluate(job.html, job.url, job.expression) };
  } catch (error) {
    answer = { id: job.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
// Documents posted meanwhile wait in the port; their time starts now.
parentPort?.postMessage({ ready: true } satisfies DomThreadReady);

setImmediate(warmUp);
