import * as keep from '../../core/contract/keep';
import { titleDurationJson, titleDurationOfJson, type TitleDuration } from '../../core/title-duration';
import { request, storeQueue, type RequestQueue } from '../api/http';

/** What the detail page needs of the durations store. */
export interface DurationWriter {
  putDuration(duration: TitleDuration): Promise<void>;
}

/** The durations of the titles' chosen episodes on the server, through the one store queue. */
export class TitleDurationClient implements DurationWriter {
  constructor(private readonly queue: RequestQueue = storeQueue) {}

  getDurations(): Promise<TitleDuration[]> {
    return this.queue.run(async () => (await request(keep.listDurations, {})).map(titleDurationOfJson));
  }

  putDuration(duration: TitleDuration): Promise<void> {
    return this.queue.run(async () => {
      await request(keep.putDuration, { body: titleDurationJson(duration) });
    });
  }
}
