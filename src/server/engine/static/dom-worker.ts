import { parentPort, workerData } from 'node:worker_threads';
import { DocumentReader } from './document-reader.js';
import type { DomJob, DomJobAnswer } from './dom-pool.js';

// A thread of the DOM pool: parses one document at a time and reads it.

function preludeOf(data: unknown): string {
  return typeof data === 'object' && data !== null && 'prelude' in data && typeof data.prelude === 'string'
    ? data.prelude
    : '';
}

const reader = new DocumentReader(preludeOf(workerData));

parentPort?.on('message', (job: DomJob) => {
  let answer: DomJobAnswer;
  try {
    answer = { id: job.id, ok: true, value: reader.evaluate(job.html, job.url, job.expression) };
  } catch (error) {
    answer = { id: job.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
