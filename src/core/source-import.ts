import { isJsonObject, readString, RecordError, type JsonObject } from './json-read.js';
import { Resource } from './resource.js';
import { decodeLenientJson } from './source-import-json.js';
import { IMPORT_MESSAGES } from './source-import-messages.js';

// Sources people already keep elsewhere, read into resources: a ranzo resource
// file, a TVBox-style configuration ("sites"), a configuration of the Next.js
// aggregators ("api_site"), or one "vod_" interface address per line. Reading
// never fetches anything: an entry that names code or files to load (spiders,
// jars, "ext") is skipped, and only the interface address is kept, to be asked
// later by searches.

export type ImportFormat = 'resource-file' | 'tvbox' | 'api-site' | 'address-list';

/** Content that is none of the formats, or one that cannot be read at all. */
/** Content that is not a list of sources: `message` for the screen, `detail` for the log. */
export class SourceImportError extends RecordError {
  constructor(
    message: string,
    readonly detail: string = '',
  ) {
    super(message);
    this.name = 'SourceImportError';
  }
}

export type ImportEntry =
  { kind: 'source'; resource: Resource; note: string } | { kind: 'skipped'; name: string; reason: string };

export interface ReadImport {
  format: ImportFormat;
  /** In the order of the content. */
  entries: ImportEntry[];
}

/** What pasted or uploaded content may be at most, in UTF-8 bytes. */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;

/**
 * Entries of any kind (skipped ones too) one import may hold: more than any configuration
 * people keep. Counted before an entry is read, so a list of millions costs nothing.
 */
export const IMPORT_MAX_ENTRIES = 2000;

const TOO_MANY_ENTRIES = `内容超过 ${IMPORT_MAX_ENTRIES} 个条目：一次最多导入 ${IMPORT_MAX_ENTRIES} 个`;

function boundedCount(count: number): void {
  if (count > IMPORT_MAX_ENTRIES) throw new SourceImportError(TOO_MANY_ENTRIES);
}

const NOT_RECOGNISED = IMPORT_MESSAGES.notRecognised;

/** The search address of a "vod_" interface: its list query, unless the address already says where the keyword goes. */
export function searchApiOf(api: string): string {
  if (api.includes('%s')) return api;
  const separator = api.endsWith('?') || api.endsWith('&') ? '' : api.includes('?') ? '&' : '?';
  return `${api}${separator}ac=videolist&wd=%s`;
}

function webAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function apiSource(name: string, api: string, detail: string, state = 1): Resource {
  return new Resource({ name, type: 'api', searchApi: searchApiOf(api), detailApi: detail, state });
}

/**
 * Reads pasted, uploaded or downloaded content. Throws a SourceImportError with one
 * clear message when it is none of the formats, or when a ranzo resource file holds
 * a value of the wrong type (such a file is read whole or not at all, as when it is
 * added from its address).
 */
export function readSourceImport(content: string): ReadImport {
  const trimmed = content.replace(/^\uFEFF/, '').trim();
  if (trimmed === '') throw new SourceImportError(IMPORT_MESSAGES.empty);
  if (new TextEncoder().encode(content).byteLength > IMPORT_MAX_BYTES) {
    throw new SourceImportError(IMPORT_MESSAGES.tooLarge(IMPORT_MAX_BYTES / 1024 / 1024));
  }
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return readJsonImport(trimmed);
  return readAddressList(trimmed);
}

function readJsonImport(content: string): ReadImport {
  let top: unknown;
  try {
    top = decodeLenientJson(content);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    const where = /at line (\d+), column (\d+)/.exec(detail);
    throw new SourceImportError(
      where === null
        ? IMPORT_MESSAGES.notJson
        : IMPORT_MESSAGES.notJsonAt(Number(where[1]), Number(where[2])),
      detail,
    );
  }
  if (!isJsonObject(top)) throw new SourceImportError(NOT_RECOGNISED);
  try {
    if (Object.hasOwn(top, 'resource')) return { format: 'resource-file', entries: readResourceFile(top) };
    if (Object.hasOwn(top, 'sites'))
      return { format: 'tvbox', entries: withUniqueNames(readSites(top.sites)) };
    if (Object.hasOwn(top, 'api_site')) {
      return { format: 'api-site', entries: withUniqueNames(readApiSites(top.api_site)) };
    }
  } catch (error) {
    if (error instanceof SourceImportError) throw error;
    if (error instanceof RecordError) throw new SourceImportError(IMPORT_MESSAGES.unreadable, error.message);
    throw error;
  }
  if (Object.hasOwn(top, 'urls')) {
    throw new SourceImportError(IMPORT_MESSAGES.urlsList);
  }
  throw new SourceImportError(NOT_RECOGNISED);
}

/** The rules of a resource file added from its address: only "web" and "api" entries, each read whole. */
function readResourceFile(top: JsonObject): ImportEntry[] {
  // "name" is held to its type, as when the file comes from its address.
  readString(top, 'name');
  const list = top.resource;
  if (list === null) return [];
  if (!Array.isArray(list)) throw new RecordError('"resource" must be an array');
  boundedCount(list.length);
  return list.map((element: unknown, index): ImportEntry => {
    if (!isJsonObject(element)) throw new RecordError(`"resource"[${index}] must be an object`);
    const type = readString(element, 'type');
    if (type === 'web' || type === 'api')
      return { kind: 'source', resource: Resource.fromJson(element), note: '' };
    const name = text(element.name);
    return {
      kind: 'skipped',
      name,
      reason: type === '' ? IMPORT_MESSAGES.resourceNoType : IMPORT_MESSAGES.resourceOtherType(type),
    };
  });
}

function siteType(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return null;
}

/** TVBox-style "sites": entries of type 1 are "vod_" JSON interfaces; every other kind runs code or speaks XML. */
function readSites(sites: unknown): ImportEntry[] {
  if (!Array.isArray(sites)) throw new SourceImportError(IMPORT_MESSAGES.sitesNotArray);
  boundedCount(sites.length);
  return sites.map((site: unknown, index): ImportEntry => {
    if (!isJsonObject(site))
      return { kind: 'skipped', name: `sites[${index}]`, reason: IMPORT_MESSAGES.notObject };
    const api = text(site.api);
    const url = webAddress(api);
    const name = text(site.name) || text(site.key) || url?.hostname || `sites[${index}]`;
    const type = siteType(site.type);
    if (type === null) return { kind: 'skipped', name, reason: IMPORT_MESSAGES.noType };
    if (type !== 1)
      return { kind: 'skipped', name, reason: IMPORT_MESSAGES.notSupported(IMPORT_MESSAGES.siteKind(type)) };
    if (url === null) return { kind: 'skipped', name, reason: IMPORT_MESSAGES.apiNotWeb };
    // A site left out of searches there is added switched off here.
    const searchable = site.searchable !== 0 && site.searchable !== '0';
    return {
      kind: 'source',
      resource: apiSource(name, api, api, searchable ? 1 : 0),
      note: searchable ? '' : IMPORT_MESSAGES.addedOff,
    };
  });
}

/** "api_site": keys mapped to { api, name, detail }. */
function readApiSites(sites: unknown): ImportEntry[] {
  if (!isJsonObject(sites)) throw new SourceImportError(IMPORT_MESSAGES.apiSiteNotObject);
  let keys = 0;
  for (const key in sites) if (Object.hasOwn(sites, key)) boundedCount(++keys);
  return Object.entries(sites).map(([key, site]): ImportEntry => {
    if (!isJsonObject(site)) return { kind: 'skipped', name: key, reason: IMPORT_MESSAGES.notObject };
    const api = text(site.api);
    const url = webAddress(api);
    const name = text(site.name) || key.trim() || url?.hostname || key;
    if (url === null) return { kind: 'skipped', name, reason: IMPORT_MESSAGES.apiNotWeb };
    return { kind: 'source', resource: apiSource(name, api, text(site.detail) || api), note: '' };
  });
}

/**
 * One "api" source typed in by hand: a name and an interface address, with "%s"
 * where the keyword goes or without (then the list query is added).
 */
export function handAddedApiSource(name: string, address: string): Resource {
  const trimmedName = name.trim();
  const trimmedAddress = address.trim();
  if (trimmedName === '') throw new SourceImportError(IMPORT_MESSAGES.noName);
  if (webAddress(trimmedAddress) === null) throw new SourceImportError(IMPORT_MESSAGES.addressNotWeb);
  return apiSource(trimmedName, trimmedAddress, trimmedAddress);
}

/** One address per line; blank lines and lines starting with "#" or "//" are passed over. */
function readAddressList(content: string): ReadImport {
  const entries: ImportEntry[] = [];
  content.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('//')) return;
    boundedCount(entries.length + 1);
    const url = webAddress(line);
    if (url === null) {
      entries.push({
        kind: 'skipped',
        name: line.slice(0, 60),
        reason: IMPORT_MESSAGES.lineNotWeb(index + 1),
      });
    } else {
      entries.push({ kind: 'source', resource: apiSource(url.hostname, line, line), note: '' });
    }
  });
  if (!entries.some((entry) => entry.kind === 'source')) throw new SourceImportError(NOT_RECOGNISED);
  return { format: 'address-list', entries: withUniqueNames(entries) };
}

/** Names that collide within one import become "name-2", "name-3", ... in the order of the content. */
function withUniqueNames(entries: ImportEntry[]): ImportEntry[] {
  const used = new Set<string>();
  // Per name, the number to try next: each number is tried once, so a list of one
  // name repeated is numbered in one pass, not by counting up from 2 for every entry.
  const nextNumber = new Map<string, number>();
  return entries.map((entry) => {
    if (entry.kind !== 'source') return entry;
    const base = entry.resource.name;
    let name = base;
    if (used.has(name)) {
      let n = nextNumber.get(base) ?? 2;
      while (used.has(`${base}-${n}`)) n++;
      name = `${base}-${n}`;
      nextNumber.set(base, n + 1);
    }
    used.add(name);
    if (name === base) return entry;
    return { ...entry, resource: new Resource({ ...entry.resource, name }) };
  });
}
