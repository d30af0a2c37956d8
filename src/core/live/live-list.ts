import { isJsonObject } from '../json-read.js';
import { decodeLenientJson } from '../source-import-json.js';
import { LiveChannel } from './live-channel.js';
import { readM3uList } from './m3u-list.js';
import { readTxtList } from './txt-list.js';

// Live lists people already keep: M3U channel lists, TXT lists ("分组,#genre#" then
// "频道名,地址"), and the `lives` of a TVBox-style configuration, which only names
// lists to fetch. Reading never fetches: a configuration gives the addresses back.

export type LiveListFormat = 'm3u' | 'txt';

/** What stops a list from being stored; `code` picks the screen's message, `detail` fills it. */
export type LiveListProblem = 'empty' | 'too-large' | 'not-a-list' | 'no-channels' | 'too-many' | 'no-lives';

export class LiveListError extends Error {
  constructor(
    readonly code: LiveListProblem,
    readonly detail = '',
  ) {
    super(detail === '' ? code : `${code}: ${detail}`);
    this.name = 'LiveListError';
  }
}

/** A line that did not become a channel, and why (for the preview). */
export interface SkippedLine {
  line: number;
  text: string;
  reason: 'no-address' | 'no-name' | 'not-playable' | 'no-channel-line';
}

export interface LiveList {
  format: LiveListFormat;
  /** The guide the list names (`x-tvg-url`, `url-tvg`); "" when it names none. */
  guideUrl: string;
  channels: LiveChannel[];
  skipped: SkippedLine[];
}

/** A list that a configuration names. */
export interface LiveListAddress {
  name: string;
  url: string;
  /** The configuration's guide address, when it is one to download ("" otherwise). */
  guideUrl: string;
}

/** What pasted, uploaded or downloaded content may be at most, in UTF-8 bytes. */
export const LIVE_LIST_MAX_BYTES = 5 * 1024 * 1024;
/** More channels than any list people watch; past it the content is something else. */
export const LIVE_LIST_MAX_CHANNELS = 5000;

function withoutBom(content: string): string {
  return content.replace(/^\uFEFF/, '');
}

function checkSize(content: string): string {
  const trimmed = withoutBom(content).trim();
  if (trimmed === '') throw new LiveListError('empty');
  if (new TextEncoder().encode(content).byteLength > LIVE_LIST_MAX_BYTES)
    throw new LiveListError('too-large', `${LIVE_LIST_MAX_BYTES / 1024 / 1024} MB`);
  return trimmed;
}

/** Whether the content is a configuration (JSON) rather than a list. */
export function isConfiguration(content: string): boolean {
  const trimmed = withoutBom(content).trimStart();
  return trimmed.startsWith('{');
}

/**
 * Reads an M3U or TXT list whole. Throws a LiveListError when it is neither, holds no
 * channel or more than LIVE_LIST_MAX_CHANNELS; lines that are broken are skipped and
 * reported, the rest is kept.
 */
export function readLiveList(content: string): LiveList {
  const trimmed = checkSize(content);
  if (trimmed.startsWith('{') || trimmed.startsWith('['))
    throw new LiveListError('not-a-list', 'a configuration names lists, it is none itself');
  const lines = trimmed.split(/\r\n|\r|\n/);
  const list =
    /^#EXTM3U/i.test(trimmed) || lines.some((line) => /^#EXTINF/i.test(line.trim()))
      ? readM3uList(lines)
      : readTxtList(lines);
  if (list.channels.length === 0) {
    if (list.skipped.length === 0) throw new LiveListError('not-a-list');
    throw new LiveListError('no-channels', `${list.skipped.length}`);
  }
  if (list.channels.length > LIVE_LIST_MAX_CHANNELS)
    throw new LiveListError('too-many', `${list.channels.length}`);
  return list;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function webAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The old form hides the list's address in a proxy address: "proxy://do=live&type=txt&ext=<base64>". */
function proxiedAddress(value: string): string {
  const ext = /[?&]ext=([^&]+)/.exec(value.replace(/^proxy:\/\//, '?'))?.[1];
  if (ext === undefined) return '';
  if (webAddress(decodeURIComponent(ext))) return decodeURIComponent(ext);
  try {
    const decoded = new TextDecoder().decode(
      Uint8Array.from(atob(ext.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)),
    );
    return webAddress(decoded.trim()) ? decoded.trim() : '';
  } catch {
    return '';
  }
}

/** An XMLTV guide to download, not a per-channel query with "{name}" or "{date}" in it. */
function guideAddress(value: string): string {
  return webAddress(value) && !value.includes('{') ? value : '';
}

/**
 * The lists a TVBox-style configuration's `lives` names, in its order: the new form
 * (`{name, url, epg}`) and the old one (a group whose channels' `urls` hide the
 * address). A configuration without `lives` gives none.
 */
export function liveListsOfConfiguration(top: unknown): LiveListAddress[] {
  if (!isJsonObject(top) || !Array.isArray(top.lives)) return [];
  const found: LiveListAddress[] = [];
  top.lives.forEach((entry: unknown, index) => {
    if (!isJsonObject(entry)) return;
    const name = text(entry.name) || text(entry.group) || `直播 ${index + 1}`;
    const url = text(entry.url);
    if (webAddress(url)) {
      found.push({ name, url, guideUrl: guideAddress(text(entry.epg)) });
      return;
    }
    if (!Array.isArray(entry.channels)) return;
    for (const channel of entry.channels) {
      if (!isJsonObject(channel) || !Array.isArray(channel.urls)) continue;
      for (const address of channel.urls) {
        const inner = proxiedAddress(text(address));
        if (inner !== '') found.push({ name: text(channel.name) || name, url: inner, guideUrl: '' });
      }
    }
  });
  // A list named twice is offered once.
  const byUrl = new Map<string, LiveListAddress>();
  for (const list of found) if (!byUrl.has(list.url)) byUrl.set(list.url, list);
  return [...byUrl.values()];
}

/** The `lives` of configuration content; throws when the content is no configuration or names no list. */
export function readLiveConfiguration(content: string): LiveListAddress[] {
  const trimmed = checkSize(content);
  let top: unknown;
  try {
    top = decodeLenientJson(trimmed);
  } catch (error) {
    throw new LiveListError('not-a-list', error instanceof Error ? error.message : String(error));
  }
  const lists = liveListsOfConfiguration(top);
  if (lists.length === 0) throw new LiveListError('no-lives');
  return lists;
}
