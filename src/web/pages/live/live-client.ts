import * as contract from '../../../core/contract/live-tv';
import type { ListedChannelJson, LiveSourceJson } from '../../../core/contract/live-tv';
import { isJsonObject } from '../../../core/json-read';
import { LiveChannel } from '../../../core/live/live-channel';
import {
  isListProblemCode,
  readPreview,
  type ListProblem,
  type PreviewedList,
} from '../../../core/live/live-preview';
import { ApiError, request, storeQueue } from '../../api/http';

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

function readChannel(json: ListedChannelJson): ChannelItem {
  return {
    id: json.id,
    sourceId: json.source_id,
    channel: LiveChannel.fromJson(json),
    favourite: json.favourite,
    guided: json.guided,
    probe: json.probe,
    now: json.now,
    next: json.next,
  };
}

function readSource(json: LiveSourceJson): SourceItem {
  return {
    id: json.id,
    name: json.name,
    url: json.url,
    guideUrl: json.guide_url,
    guideAt: json.guide_at,
    guideError: json.guide_error,
    channels: json.channels,
    guided: json.guided,
  };
}

export async function fetchListing(): Promise<LiveListing> {
  const json = await request(contract.listChannels, {});
  return {
    at: json.at,
    sources: json.sources.map(readSource),
    channels: json.channels.map(readChannel),
    favourites: json.favourites,
    last: json.last,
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
    return readPreview(await request(contract.previewLive, { body: input }));
  } catch (error) {
    if (error instanceof ApiError && (error.status === 422 || error.status === 424))
      throw new LivePreviewError(problemOf(error));
    throw error;
  }
}

export function storeLive(lists: readonly PreviewedList[]): Promise<number[]> {
  const body = {
    lists: lists.map((list) => ({
      name: list.name,
      url: list.url,
      guide_url: list.guideUrl,
      channels: list.channels.map((channel) => channel.toJson()),
    })),
  };
  return storeQueue.run(async () => (await request(contract.storeLive, { body })).ids);
}

export function removeSource(id: number): Promise<void> {
  return storeQueue.run(() => request(contract.removeLiveSource, { params: { id: String(id) } }));
}

export function setGuideUrl(id: number, guideUrl: string): Promise<void> {
  return storeQueue.run(() =>
    request(contract.setGuideUrl, { params: { id: String(id) }, body: { guide_url: guideUrl } }),
  );
}

export async function fetchGuide(channelId: number, from: number, to: number): Promise<ProgrammeItem[]> {
  const answer = await request(contract.channelGuide, {
    params: { id: String(channelId) },
    query: { from: String(Math.round(from)), to: String(Math.round(to)) },
  });
  return answer.programmes;
}

export function setFavourite(channelId: number, on: boolean): Promise<void> {
  return storeQueue.run(() =>
    request(contract.setChannelFavourite, { params: { id: String(channelId) }, body: { on } }),
  );
}

export function setLast(channelId: number): Promise<void> {
  return storeQueue.run(() => request(contract.setLastChannel, { body: { id: channelId } }));
}

export interface ProbeRun {
  done: number;
  total: number;
}

export async function startProbe(): Promise<ProbeRun | null> {
  return (await request(contract.startProbe, {})).running;
}

export async function probeState(): Promise<ProbeRun | null> {
  return (await request(contract.probeState, {})).running;
}
