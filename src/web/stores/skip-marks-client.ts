import * as keep from '../../core/contract/keep';
import { skipMarksJson, skipMarksOfJson, type SkipMarks } from '../../core/skip-marks';
import { request, storeQueue, type RequestQueue } from '../api/http';

/** What the detail page needs of the skip marks store. */
export interface SkipMarksStore {
  getSkipMarks(key: string): Promise<SkipMarks>;
  putSkipMarks(marks: SkipMarks): Promise<void>;
}

/** The titles' intro and outro marks on the server, through the one store queue. */
export class SkipMarksClient implements SkipMarksStore {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  getAllSkipMarks(): Promise<SkipMarks[]> {
    return this.queue.run(async () => (await request(keep.listSkipMarks, {})).map(skipMarksOfJson));
  }

  getSkipMarks(key: string): Promise<SkipMarks> {
    return this.queue.run(async () => {
      const [marks] = (await request(keep.listSkipMarks, { query: { key } })).map(skipMarksOfJson);
      return marks ?? { key, introEndMs: null, outroStartMs: null };
    });
  }

  putSkipMarks(marks: SkipMarks): Promise<void> {
    return this.queue.run(async () => {
      await request(keep.putSkipMarks, { body: skipMarksJson(marks) });
    });
  }
}
