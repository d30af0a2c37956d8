import { asArray, asObject, readArray, readInt, readObject, readString, RecordError } from '../json-read.js';
import type { PreviewedListJson } from '../contract/live-tv.js';
import { LiveChannel } from './live-channel.js';
import type { LiveListProblem, SkippedLine } from './live-list.js';

// What adding live content would store, shown before anything is: one entry per
// list (one for a list, one per `lives` entry of a configuration), with its channels,
// the lines skipped, or why the list cannot be read.

export interface ListProblem {
  code: LiveListProblem | 'download';
  detail: string;
}

export interface PreviewedList {
  name: string;
  /** Where the list was read from; "" for pasted or uploaded content. */
  url: string;
  guideUrl: string;
  channels: LiveChannel[];
  skipped: SkippedLine[];
  /** Set when the list cannot be stored; then it has no channels. */
  problem: ListProblem | null;
}

const REASONS: readonly SkippedLine['reason'][] = [
  'no-address',
  'no-name',
  'not-playable',
  'no-channel-line',
];
const PROBLEMS: readonly ListProblem['code'][] = [
  'empty',
  'too-large',
  'not-a-list',
  'no-channels',
  'too-many',
  'no-lives',
  'download',
];

function isReason(value: string): value is SkippedLine['reason'] {
  return REASONS.some((reason) => reason === value);
}

export function isListProblemCode(value: unknown): value is ListProblem['code'] {
  return PROBLEMS.some((code) => code === value);
}

function readProblem(json: Record<string, unknown>): ListProblem {
  const code = readString(json, 'code');
  if (!isListProblemCode(code)) throw new RecordError(`unknown problem "${code}"`);
  return { code, detail: readString(json, 'detail') };
}

export function previewedListJson(list: PreviewedList): PreviewedListJson {
  return {
    name: list.name,
    url: list.url,
    guide_url: list.guideUrl,
    channels: list.channels.map((channel) => channel.toJson()),
    skipped: list.skipped.map((line) => ({ ...line })),
    problem: list.problem === null ? null : { ...list.problem },
  };
}

export function readPreviewedList(value: unknown): PreviewedList {
  const json = asObject(value, 'a list');
  const problem = readObject(json, 'problem');
  return {
    name: readString(json, 'name'),
    url: readString(json, 'url'),
    guideUrl: readString(json, 'guide_url'),
    channels: readArray(json, 'channels').map((channel) => LiveChannel.fromJson(channel)),
    skipped: readArray(json, 'skipped').map((item) => {
      const line = asObject(item, 'a skipped line');
      const reason = readString(line, 'reason');
      if (!isReason(reason)) throw new RecordError(`unknown reason "${reason}"`);
      return { line: readInt(line, 'line'), text: readString(line, 'text'), reason };
    }),
    problem: problem === null ? null : readProblem(problem),
  };
}

export function readPreview(value: unknown): PreviewedList[] {
  return asArray(asObject(value, 'the preview').lists, '"lists"').map(readPreviewedList);
}
