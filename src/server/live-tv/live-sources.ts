import {
  isConfiguration,
  LiveListError,
  readLiveConfiguration,
  readLiveList,
  type LiveListAddress,
} from '../../core/live/live-list.js';
import type { ListProblem, PreviewedList } from '../../core/live/live-preview.js';
import { createLogger } from '../log.js';
import { downloadList, DownloadError } from './live-download.js';

// Reading live content for the preview: a list is read whole or refused with one
// problem; a configuration's lists are fetched and read each on its own, so one
// dead address does not hide the others.

export type LiveInput = { text: string } | { url: string };

/** Content that cannot be previewed at all: what the add dialog shows as its one message. */
export class LiveInputError extends Error {
  constructor(
    readonly code: ListProblem['code'],
    readonly detail: string,
    readonly status: number,
  ) {
    super(`${code}: ${detail}`);
  }
}

const log = createLogger('live-tv');

function problemOf(error: unknown): LiveInputError {
  if (error instanceof LiveListError) return new LiveInputError(error.code, error.detail, 422);
  if (error instanceof DownloadError) {
    // The screen says the cause in words; the address and the code are for the log.
    log.info(`live list not downloaded: ${error.message}`);
    return new LiveInputError('download', error.reason, 424);
  }
  throw error;
}

function nameOfAddress(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** A configuration's list, fetched and read; a failure stays with the list. */
export async function previewAddress(list: LiveListAddress): Promise<PreviewedList> {
  const base = { name: list.name, url: list.url, guideUrl: list.guideUrl, channels: [], skipped: [] };
  try {
    const read = readLiveList(await downloadList(list.url));
    return {
      ...base,
      guideUrl: list.guideUrl || read.guideUrl,
      channels: read.channels,
      skipped: read.skipped,
      problem: null,
    };
  } catch (error) {
    const problem = problemOf(error);
    return { ...base, problem: { code: problem.code, detail: problem.detail } };
  }
}

/** At most this many of a configuration's lists are downloaded at once. */
const PARALLEL_DOWNLOADS = 4;

export async function previewAddresses(lists: readonly LiveListAddress[]): Promise<PreviewedList[]> {
  const previews: PreviewedList[] = new Array<PreviewedList>(lists.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < lists.length) {
      const index = next++;
      previews[index] = await previewAddress(lists[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_DOWNLOADS, lists.length) }, worker));
  return previews;
}

function readContent(content: string, url: string): Promise<PreviewedList[]> | PreviewedList[] {
  if (isConfiguration(content)) return previewAddresses(readLiveConfiguration(content));
  const read = readLiveList(content);
  return [
    {
      name: nameOfAddress(url),
      url,
      guideUrl: read.guideUrl,
      channels: read.channels,
      skipped: read.skipped,
      problem: null,
    },
  ];
}

/**
 * The lists content would add. Throws a LiveInputError when the content (or the
 * address) gives nothing to store: then nothing is shown but its one problem.
 */
export async function previewLive(input: LiveInput): Promise<PreviewedList[]> {
  try {
    if ('text' in input) return await readContent(input.text, '');
    const address = input.url.trim();
    return await readContent(await downloadList(address), address);
  } catch (error) {
    throw problemOf(error);
  }
}
