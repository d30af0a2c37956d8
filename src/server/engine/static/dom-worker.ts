import { parentPort } from 'node:worker_threads';
import { DocumentReader } from './document-reader.js';
import type { DomJob, DomJobAnswer } from './dom-pool.js';

// A thread of the DOM pool: parses one document at a time and reads it.

const reader = new DocumentReader();

parentPort?.on('message', (job: DomJob) => {
  let answer: DomJobAnswer;
  try {
    answer = { id: job.id, ok: true, value: reader.evaluate(job.html, job.url, job.expression) };
  } catch (error) {
    answer = { id: job.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
