import {
  asArray,
  asObject,
  isJsonObject,
  readRequiredBoolean,
  readInt,
  readObject,
  readString,
  type JsonObject,
} from '../../../core/json-read';
import { LiveChannel } from '../../../core/live/live-channel';
import {
  isListProblemCode,
  previewedListJson,
  readPreview,
  type ListProblem,
  type PreviewedList,
} from '../../../core/live/live-preview';
import { ApiError, fetchJson, storeQueue } from '../../api/http';

// The live screen's calls. Previews and the listing are not queued behind the
// stores; stars, the last channel and the stores of sources are.

export interface ProgrammeItem {
  title: string;
  start: number;
  stop: number;
}

export interface ChannelItem {
  id: number;
  sourceId: number;
  channel: LiveChannel;
  favourite: boolean;
  guided: boolean;
  probe: { at: number; ok: boolean; ms: number } | null;
  now: ProgrammeItem | null;
  next: ProgrammeItem | null;
}

export interface SourceItem {
  id: number;
  name: string;
  url: string;
  guideUrl: string;
  guideAt: number | null;
  guideError: string;
  channels: number;
  guided: number;
}

export interface LiveListing {
  at: number;
  sources: SourceItem[];
  channels: ChannelItem[];
  /** Starred channels, by id, in the order starred. */
  favourites: number[];
  last: number | null;
}

function readProgramme(json: JsonObject, key: string): ProgrammeItem | null {
  const value = readObject(json, key);
  return value === null
    ? null
    : { title: readString(value, 'title'), start: readInt(value, 'start'), stop: readInt(value, 'stop') };
}

function readChannel(value: unknown): ChannelItem {
  const json = asObject(value, 'a channel');
  const probe = readObject(json, 'probe');
  return {
    id: readInt(json, 'id'),
    sourceId: readInt(json, 'source_id'),
    channel: LiveChannel.fromJson(json),
    favourite: readRequiredBoolean(json, 'favourite'),
    guided: readRequiredBoolean(json, 'guided'),
    probe:
      probe === null
        ? null
        : { at: readInt(probe, 'at'), ok: readRequiredBoolean(probe, 'ok'), ms: readInt(probe, 'ms') },
    now: readProgramme(json, 'now'),
    next: readProgramme(json, 'next'),
  };
}

function readSource(value: unknown): SourceItem {
  const json = asObject(value, 'a source');
  return {
    id: readInt(json, 'id'),
    name: readString(json, 'name'),
    url: readString(json, 'url'),
    guideUrl: readString(json, 'guide_url'),
    guideAt: json.guide_at === null ? null : readInt(json, 'guide_at'),
    guideError: readString(json, 'guide_error'),
    channels: readInt(json, 'channels'),
    guided: readInt(json, 'guided'),
  };
}

export async function fetchListing(): Promise<LiveListing> {
  const json = asObject(await fetchJson('GET', '/api/live/channels'), 'the listing');
  return {
    at: readInt(json, 'at'),
    sources: asArray(json.sources, '"sources"').map(readSource),
    channels: asArray(json.channels, '"channels"').map(readChannel),
    favourites: asArray(json.favourites, '"favourites"').map((id) => Number(id)),
    last: json.last === null ? null : readInt(json, 'last'),
  };
}

export type LiveInput = { url: string } | { text: string };

/** A preview that gave nothing to store: its one problem. */
export class LivePreviewError extends Error {
  constructor(readonly problem: ListProblem) {
    super(`${problem.code}: ${problem.detail}`);
  }
}

function problemOf(error: ApiError): ListProblem {
  const body = isJsonObject(error.body) ? error.body : {};
  const code = isListProblemCode(body.code) ? body.code : error.status === 424 ? 'download' : 'not-a-list';
  return { code, detail: typeof body.detail === 'string' ? body.detail : error.message };
}

export async function previewLive(input: LiveInput): Promise<PreviewedList[]> {
  try {
    return readPreview(await fetchJson('POST', '/api/live/preview', input));
  } catch (error) {
    if (error instanceof ApiError && (error.status === 422 || error.status === 424)) {
      throw new LivePreviewError(problemOf(error));
    }
    throw error;
  }
}

export function storeLive(lists: readonly PreviewedList[]): Promise<number[]> {
  return storeQueue.run(async () => {
    const answer = asObject(
      await fetchJson('POST', '/api/live/sources', { lists: lists.map(previewedListJson) }),
      'the answer',
    );
    return asArray(answer.ids, '"ids"').map((id) => Number(id));
  });
}

export function removeSource(id: number): Promise<void> {
  return storeQueue.run(async () => {
    await fetchJson('DELETE', `/api/live/sources/${id}`);
  });
}

export function setGuideUrl(id: number, guideUrl: string): Promise<void> {
  return storeQueue.run(async () => {
    await fetchJson('PUT', `/api/live/sources/${id}/guide`, { guide_url: guideUrl });
  });
}

export async function fetchGuide(channelId: number, from: number, to: number): Promise<ProgrammeItem[]> {
  const answer = asObject(
    await fetchJson('GET', `/api/live/channels/${channelId}/guide?from=${from}&to=${to}`),
    'the guide',
  );
  return asArray(answer.programmes, '"programmes"').map((item) => {
    const json = asObject(item, 'a programme');
    return { title: readString(json, 'title'), start: readInt(json, 'start'), stop: readInt(json, 'stop') };
  });
}

export function setFavourite(channelId: number, on: boolean): Promise<void> {
  return storeQueue.run(async () => {
    await fetchJson('PUT', `/api/live/channels/${channelId}/favourite`, { on });
  });
}

export function setLast(channelId: number): Promise<void> {
  return storeQueue.run(async () => {
    await fetchJson('PUT', '/api/live/last', { id: channelId });
  });
}

export interface ProbeRun {
  done: number;
  total: number;
}

function readRun(answer: unknown): ProbeRun | null {
  const running = readObject(asObject(answer, 'the probe'), 'running');
  return running === null ? null : { done: readInt(running, 'done'), total: readInt(running, 'total') };
}

export async function startProbe(): Promise<ProbeRun | null> {
  return readRun(await fetchJson('POST', '/api/live/probe'));
}

export async function probeState(): Promise<ProbeRun | null> {
  return readRun(await fetchJson('GET', '/api/live/probe'));
}
