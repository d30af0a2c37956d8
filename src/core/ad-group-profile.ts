import { locate, type PlaylistBase } from './ad-segment-location.js';
import type { MediaSegment } from './playlist-media.js';

// What the segments of one discontinuity group are, in the terms that tell an inserted
// ad from the film: where they are served from, how they are named, how they are
// encrypted, which init section they use, what resolution their addresses name. How
// long they are is kept apart, as it may only ever support the other signs.

export interface GroupProfile {
  /**
   * Per segment of a sample of the group: its site, host, directory, naming scheme, key,
   * init section, picture size and address. Every sign is judged by most segments, so
   * a few dozen stand for a group of thousands.
   */
  readonly sites: readonly string[];
  readonly hosts: readonly string[];
  readonly directories: readonly string[];
  readonly schemes: readonly string[];
  readonly keys: readonly string[];
  readonly maps: readonly string[];
  readonly resolutions: readonly string[];
  readonly addresses: readonly string[];
  readonly encrypted: boolean;
  readonly duration: number;
  readonly medianDuration: number;
  /** Some segment is longer than the playlist's target duration allows. */
  readonly overTarget: boolean;
}

const TWO_PART_SUFFIXES = new Set(['co', 'com', 'net', 'org', 'gov', 'edu', 'ac', 'ne', 'or']);

const sites = new Map<string, string>();

/** The part of a host name that one owner holds: "cdn3.videos.example.com" → "example.com". */
export function siteOf(host: string): string {
  const known = sites.get(host);
  if (known !== undefined) return known;
  let site = host;
  if (!/^[\d.]+$/.test(host) && !host.startsWith('[')) {
    const labels = host.split('.');
    if (labels.length > 2) {
      const take = TWO_PART_SUFFIXES.has(labels[labels.length - 2]) ? 3 : 2;
      site = labels.slice(-take).join('.');
    }
  }
  // Host names repeat from segment to segment; the cache stays small.
  if (sites.size > 1000) sites.clear();
  sites.set(host, site);
  return site;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * How a file is named, with what varies from file to file taken out: digit runs become
 * "#", a run of letters and digits mixed like a hash becomes "H" with its length (a
 * site's hashes keep theirs, an inserted file's hash is often one longer or shorter),
 * the rest is kept in lower case. "seg_0041.ts" → "seg_#.ts", "3fa9c0d2e17b.ts" → "H12.ts".
 */
export function namingScheme(name: string): string {
  let out = '';
  let i = 0;
  while (i < name.length) {
    const code = name.charCodeAt(i);
    if (!isDigit(code) && !isLetter(code)) {
      out += name[i];
      i++;
      continue;
    }
    let end = i;
    let switches = 0;
    let digits = 0;
    let previousDigit = isDigit(code);
    while (end < name.length) {
      const c = name.charCodeAt(end);
      const digit = isDigit(c);
      if (!digit && !isLetter(c)) break;
      if (digit !== previousDigit) switches++;
      if (digit) digits++;
      previousDigit = digit;
      end++;
    }
    const run = name.slice(i, end);
    if (run.length >= 8 && switches >= 3 && digits > 0) out += `H${run.length}`;
    else out += run.replace(/\d+/g, '#').toLowerCase();
    i = end;
  }
  return out;
}

const RESOLUTION =
  /(?:^|[^0-9])(\d{3,4})[xX*](\d{3,4})(?:[^0-9]|$)|(?:^|[^0-9a-zA-Z])(\d{3,4})[pP](?:[^a-zA-Z0-9]|$)/;

/** The picture height an address names ("1920x1080", "720p"), or "" when it names none. */
export function resolutionOf(path: string): string {
  const match = RESOLUTION.exec(path);
  if (match === null) return '';
  return match[2] ?? match[3] ?? '';
}

/**
 * Where a key or init section sits, relative to the segment that uses it: keys beside
 * their segments compare equal across directories, and a key on another host does not.
 */
function companion(
  ref: string | null,
  segment: { host: string; directory: string },
  base: PlaylistBase,
): string {
  if (ref === null) return 'none';
  if (!/^https?:|^\/|^[^:]*$/i.test(ref)) return `other:${ref.slice(0, ref.indexOf(':'))}`;
  const place = locate(ref, base);
  const host = place.host === segment.host ? '' : place.host;
  const directory = place.directory === segment.directory ? 'beside' : place.directory;
  return `${host}|${directory}|${namingScheme(place.name)}`;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Most segments a group is judged by; evenly spread, the first and last among them. */
export const SAMPLE_SIZE = 96;

function sample<T>(items: readonly T[]): readonly T[] {
  if (items.length <= SAMPLE_SIZE) return items;
  const picked: T[] = [];
  const step = (items.length - 1) / (SAMPLE_SIZE - 1);
  for (let i = 0; i < SAMPLE_SIZE; i++) picked.push(items[Math.round(i * step)]);
  return picked;
}

export function profileGroup(
  group: readonly MediaSegment[],
  base: PlaylistBase,
  targetDuration: number | null,
): GroupProfile {
  // Segments of a group mostly share their folder, key and init section: the last
  // answer is kept, and is what the next segment nearly always asks again.
  let lastPlace = { host: '', directory: '\n' };
  let lastKeyUri: string | null = null;
  let lastKeyMethod = '';
  let lastKey = '';
  let lastMapUri: string | null = null;
  let lastMap = '';
  let lastResolution = '';
  const sites: string[] = [];
  const hosts: string[] = [];
  const directories: string[] = [];
  const schemes: string[] = [];
  const keys: string[] = [];
  const maps: string[] = [];
  const resolutions: string[] = [];
  const addresses: string[] = [];
  const durations: number[] = [];
  let duration = 0;
  let overTarget = false;
  let encrypted = false;
  for (const segment of group) {
    durations.push(segment.duration);
    duration += segment.duration;
    // A segment may run to the target duration rounded to the nearest second.
    if (targetDuration !== null && Math.round(segment.duration) > targetDuration) overTarget = true;
  }
  for (const segment of sample(group)) {
    const place = locate(segment.uri, base);
    sites.push(siteOf(place.host));
    hosts.push(place.host);
    directories.push(place.directory);
    schemes.push(namingScheme(place.name));
    const method = segment.keyMethod;
    if (method !== 'NONE') encrypted = true;
    const samePlace = place.host === lastPlace.host && place.directory === lastPlace.directory;
    if (!samePlace || segment.keyUri !== lastKeyUri || method !== lastKeyMethod) {
      lastKey = method === 'NONE' ? 'none' : `${method}:${companion(segment.keyUri, place, base)}`;
      lastKeyUri = segment.keyUri;
      lastKeyMethod = method;
    }
    if (!samePlace || segment.mapUri !== lastMapUri) {
      lastMap = companion(segment.mapUri, place, base);
      lastMapUri = segment.mapUri;
    }
    if (!samePlace) lastResolution = resolutionOf(place.directory);
    lastPlace = place;
    keys.push(lastKey);
    maps.push(lastMap);
    resolutions.push(lastResolution || resolutionOf(place.name));
    addresses.push(place.address);
  }
  return {
    sites,
    hosts,
    directories,
    schemes,
    keys,
    maps,
    resolutions,
    addresses,
    encrypted,
    duration,
    medianDuration: median(durations),
    overTarget,
  };
}

/** The signs by which a group differs from the main content, each with its weight. */
export interface Difference {
  sign: string;
  weight: number;
}

/** True when most of `values` are not among `reference`. */
function mostlyOutside(values: readonly string[], reference: ReadonlySet<string>): boolean {
  let outside = 0;
  for (const value of values) if (!reference.has(value)) outside++;
  return outside * 2 > values.length;
}

/** How many of the values are the most common one. */
function mostCommonShare(values: readonly string[]): number {
  const counts = new Map<string, number>();
  let best = 0;
  for (const value of values) {
    const count = (counts.get(value) ?? 0) + 1;
    counts.set(value, count);
    if (count > best) best = count;
  }
  return best;
}

function directoryDistance(directory: string, reference: ReadonlySet<string>): number {
  if (reference.has(directory)) return 0;
  const parts = directory.split('/');
  for (const other of reference) {
    const otherParts = other.split('/');
    // Sibling folders ("/film/cd1/", "/film/cd2/") are how long films are split up.
    if (
      otherParts.length === parts.length &&
      otherParts.slice(0, -2).join('/') === parts.slice(0, -2).join('/')
    ) {
      return 1;
    }
  }
  return 2;
}

/** The weight at which differences make a group an ad. Duration alone weighs less. */
export const AD_WEIGHT = 2;
const DURATION_WEIGHT = 1;

/** A group compared with the main content: the signs by which it differs. */
export class ContentReference {
  private readonly sites: Set<string>;
  private readonly hosts: Set<string>;
  private readonly directories: Set<string>;
  private readonly schemes: Set<string>;
  private readonly keys: Set<string>;
  private readonly maps: Set<string>;
  private readonly resolutions: Set<string>;
  /**
   * The content's own names follow one scheme. Where they don't (a random or token name
   * for every segment), or where too few names show a scheme at all, a group's names say
   * nothing about it.
   */
  readonly namingAgrees: boolean;

  constructor(readonly profile: GroupProfile) {
    this.sites = new Set(profile.sites);
    this.hosts = new Set(profile.hosts);
    this.directories = new Set(profile.directories);
    this.schemes = new Set(profile.schemes);
    this.keys = new Set(profile.keys);
    this.maps = new Set(profile.maps);
    this.resolutions = new Set(profile.resolutions);
    this.namingAgrees =
      profile.schemes.length >= 3 && mostCommonShare(profile.schemes) * 2 > profile.schemes.length;
  }

  differences(group: GroupProfile): Difference[] {
    const found: Difference[] = [];
    if (mostlyOutside(group.sites, this.sites)) found.push({ sign: 'other host', weight: 3 });
    else if (mostlyOutside(group.hosts, this.hosts)) found.push({ sign: 'other server', weight: 1 });
    else {
      const known = new Map<string, number>();
      const distances = group.directories.map((directory) => {
        let distance = known.get(directory);
        if (distance === undefined) {
          distance = directoryDistance(directory, this.directories);
          known.set(directory, distance);
        }
        return distance;
      });
      const far = distances.filter((d) => d === 2).length;
      const near = distances.filter((d) => d >= 1).length;
      if (far * 2 > distances.length) found.push({ sign: 'other path', weight: 2 });
      else if (near * 2 > distances.length) found.push({ sign: 'sibling path', weight: 1 });
    }
    if (this.namingAgrees && mostlyOutside(group.schemes, this.schemes))
      found.push({ sign: 'other naming', weight: 2 });
    if (mostlyOutside(group.keys, this.keys)) found.push({ sign: 'other key', weight: 2 });
    if (mostlyOutside(group.maps, this.maps)) found.push({ sign: 'other init section', weight: 2 });
    const resolutions = group.resolutions.filter((r) => r !== '');
    if (resolutions.length > 0 && this.resolutions.size > 0 && !this.resolutions.has('')) {
      if (mostlyOutside(resolutions, this.resolutions)) found.push({ sign: 'other resolution', weight: 2 });
    }
    const reference = this.profile;
    const differentLength =
      group.overTarget !== reference.overTarget ||
      (group.sites.length >= 3 &&
        reference.sites.length >= 3 &&
        Math.abs(group.medianDuration - reference.medianDuration) > 0.25 * reference.medianDuration);
    if (differentLength) found.push({ sign: 'other segment length', weight: DURATION_WEIGHT });
    return found;
  }

  /** The sum of the weights of the group's differences. */
  weigh(group: GroupProfile): number {
    return this.differences(group).reduce((sum, d) => sum + d.weight, 0);
  }
}
