import { AD_WEIGHT, ContentReference, profileGroup, siteOf, type GroupProfile } from './ad-group-profile.js';
import { markedAds } from './ad-markers.js';
import { bridgedGroups } from './ad-numbering-bridge.js';
import type { AdPattern, AdPatternSet } from './ad-patterns.js';
import type { AdSiteRule } from './ad-site-rule.js';
import { playlistBase } from './ad-segment-location.js';
import { writeFiltered } from './ad-filter-write.js';
import {
  discontinuityGroups,
  parseMediaPlaylist,
  type MediaPlaylist,
  type MediaSegment,
} from './playlist-media.js';

// Removes the ads that sites splice into HLS media playlists. A break the playlist marks
// itself (CUE-OUT / CUE-IN, a DATERANGE with SCTE35-OUT or an ad class) goes, exactly its
// span. Otherwise an inserted ad is a discontinuity group that differs from the main
// content in what its segments are: another host or folder, another naming scheme (where
// the content's own names follow one), key or init section, another picture size, a place
// inside the content's own counter, or an address that an ad pattern marks. How long a
// group is never decides it alone, so a film with an ad in its middle loses the ad and
// nothing else. The signs a filter reads for itself must leave at least twice as much
// content as they take; a playlist whose main content is not clear, or that this reader
// cannot cut safely, keeps those groups: the filter would rather let an ad through than
// cut the film.

export interface AdSpan {
  /** Seconds from the start of the playlist as the site wrote it. */
  start: number;
  end: number;
}

export interface RemovedGroup {
  /** Index of its first segment in the playlist as written. */
  firstSegment: number;
  segments: number;
  seconds: number;
  /** Why it was taken for an ad: its differences from the content, or the pattern. */
  signs: string[];
}

/**
 * What a live playlist's earlier windows removed, so each reload numbers its segments
 * as the earlier ones did: a player matches the segments of two reloads by number.
 * Plain data, kept by the caller per playlist address between reloads.
 */
export interface LiveNumbering {
  /** The first media sequence number of the last window. */
  floor: number;
  /** Segments, and discontinuities with them, removed below `floor`. */
  removedBelow: number;
  discontinuitiesRemovedBelow: number;
  /** The highest segment number already served: decisions up to it stand. */
  decidedThrough: number;
  /** Numbers from `floor` on that were removed, and which of them began a discontinuity. */
  removed: number[];
  removedDiscontinuities: number[];
}

export type AdFilterVerdict =
  /** Ads were removed. */
  | 'filtered'
  /** A media playlist in which nothing is an ad. */
  | 'clean'
  /** A media playlist the filter does not judge (see `reason`); it passes unchanged. */
  | 'unjudged'
  /** A master playlist or not a playlist: its media playlists are filtered when fetched. */
  | 'not-media';

export interface AdFilterResult {
  text: string;
  verdict: AdFilterVerdict;
  reason: string;
  removedGroups: RemovedGroup[];
  removedSegments: number;
  removedSeconds: number;
  removedSpans: AdSpan[];
  /** Segments removed per pattern id. */
  patternHits: ReadonlyMap<string, number>;
  /** Per id of a learned rule that fitted a group here: 1 (rules count the playlists they matched). */
  ruleHits: ReadonlyMap<string, number>;
  /** For a live playlist: what to pass with the next reload of the same address. */
  numbering: LiveNumbering | null;
}

export interface AdFilterOptions {
  /** The playlist's final address, against which its relative addresses resolve. */
  playlistUrl: string;
  patterns?: AdPatternSet | null;
  /** For a live playlist: what the filter returned for the last reload of this address. */
  numbering?: LiveNumbering | null;
  /** What the user taught: rules of the playlist's site, and this playlist's own groups. */
  teaching?: Teaching | null;
}

export interface Teaching {
  rules: readonly AdSiteRule[];
  /** Addresses, as written, of the groups the user marked as ads in this playlist. */
  ads: ReadonlySet<string>;
  /** Addresses of the removed groups the user said are not ads. */
  spared: ReadonlySet<string>;
}

/** Per discontinuity group: whether it goes, the signs that said so, the ad pattern it matched. */
export interface Judgement {
  removed: boolean[];
  signs: string[][];
  patterns: Array<AdPattern | null>;
}

/** Per group, what the user's teaching says of it. */
interface Taught {
  ads: boolean[];
  spared: boolean[];
  hits: Map<string, number>;
}

function mostlyIn(group: readonly MediaSegment[], addresses: ReadonlySet<string>): boolean {
  if (addresses.size === 0) return false;
  let count = 0;
  for (const segment of group) if (addresses.has(segment.uri)) count++;
  return count * 2 > group.length;
}

/** What the teaching says of each group; an exception wins over an ad rule, as cutting the film is worse. */
function taughtGroups(
  groups: readonly (readonly MediaSegment[])[],
  profiles: readonly GroupProfile[],
  teaching: Teaching | null,
): Taught {
  const hits = new Map<string, number>();
  if (teaching === null) {
    const none = groups.map(() => false);
    return { ads: none, spared: none, hits };
  }
  const fitting = (index: number, kind: AdSiteRule['kind']): boolean => {
    let fits = false;
    for (const rule of teaching.rules) {
      if (rule.kind !== kind || !rule.fits(profiles[index])) continue;
      hits.set(rule.id, 1);
      fits = true;
    }
    return fits;
  };
  // Every rule that fits counts, whatever else decided the group.
  const spared = groups.map((group, index) => {
    const byRule = fitting(index, 'exception');
    return mostlyIn(group, teaching.spared) || byRule;
  });
  const ads = groups.map((group, index) => {
    const byRule = fitting(index, 'ad');
    return !spared[index] && (mostlyIn(group, teaching.ads) || byRule);
  });
  return { ads, spared, hits };
}

/** The playlist as it came, with nothing removed and the reason it was not judged. */
export function unfilteredResult(text: string, verdict: AdFilterVerdict, reason: string): AdFilterResult {
  return {
    text,
    verdict,
    reason,
    removedGroups: [],
    removedSegments: 0,
    removedSeconds: 0,
    removedSpans: [],
    patternHits: new Map(),
    ruleHits: new Map(),
    numbering: null,
  };
}

/** The pattern most of a group's addresses hold; a few addresses stand for the group. */
function groupPattern(profile: GroupProfile, patterns: AdPatternSet | null): AdPattern | null {
  if (patterns === null || patterns.patterns.length === 0) return null;
  const { addresses } = profile;
  const picks =
    addresses.length <= 3
      ? addresses
      : [addresses[0], addresses[addresses.length >> 1], addresses[addresses.length - 1]];
  const found = new Map<AdPattern, number>();
  for (const address of picks) {
    const pattern = patterns.find(address);
    if (pattern !== null) found.set(pattern, (found.get(pattern) ?? 0) + 1);
  }
  for (const [pattern, count] of found) if (count * 2 > picks.length) return pattern;
  return null;
}

function signature(profile: GroupProfile): string {
  return `${profile.hosts[0]}|${profile.directories[0]}|${profile.schemes[0]}|${profile.keys[0]}|${profile.maps[0]}`;
}

/** Per group: true when markers cover most of its segments. */
function markedGroups(groups: readonly (readonly unknown[])[], marked: readonly boolean[]): boolean[] {
  let offset = 0;
  return groups.map((group) => {
    let count = 0;
    for (let i = 0; i < group.length; i++) if (marked[offset + i]) count++;
    offset += group.length;
    return count * 2 > group.length;
  });
}

function judge(
  playlist: MediaPlaylist,
  groups: readonly (readonly MediaSegment[])[],
  profiles: readonly GroupProfile[],
  playlistUrl: string,
  patterns: AdPatternSet | null,
  marked: readonly boolean[],
  taught: Taught,
): Judgement | string {
  if (groups.length < 2) return 'a single discontinuity group';
  const base = playlistBase(playlistUrl);
  // What the user taught counts as a pattern does; a spared group is content.
  const matched = profiles.map((profile, index) =>
    taught.spared[index] || taught.ads[index] ? null : groupPattern(profile, patterns),
  );
  const named = profiles.map((_, index) => matched[index] !== null || taught.ads[index]);
  const markedGroup = markedGroups(groups, marked);
  const bridged = bridgedGroups(groups, base, !playlist.ended);
  // What the playlist or a pattern says is an ad, or what sits inside the content's own
  // counter, is not the content: the reference is chosen among the rest.
  const candidates = profiles
    .map((_, index) => index)
    .filter((index) => !named[index] && !markedGroup[index] && !bridged[index]);
  if (candidates.length === 0) return 'every group is marked or matches an ad pattern';

  // The main content is the kind of group that, with the groups like it, runs longest;
  // served from the playlist's own site it goes first, as a live window may hold more
  // of an ad break than of the programme.
  const representatives = new Map<string, number>();
  for (const index of candidates) {
    const key = signature(profiles[index]);
    const known = representatives.get(key);
    if (known === undefined || profiles[index].duration > profiles[known].duration)
      representatives.set(key, index);
  }
  const tried = [...representatives.values()]
    .sort((a, b) => profiles[b].duration - profiles[a].duration)
    .slice(0, 24);
  const home = siteOf(base.host.replace(/:\d+$/, ''));
  let best: { reference: ContentReference; weights: number[]; duration: number; home: boolean } | null = null;
  for (const index of tried) {
    const reference = new ContentReference(profiles[index]);
    const weights = profiles.map((profile, other) => (other === index ? 0 : reference.weigh(profile)));
    let duration = 0;
    for (const other of candidates) if (weights[other] < AD_WEIGHT) duration += profiles[other].duration;
    const atHome = profiles[index].sites[0] === home;
    if (best === null || (atHome && !best.home) || (atHome === best.home && duration > best.duration)) {
      best = { reference, weights, duration, home: atHome };
    }
  }
  if (best === null) return 'no group to compare with';

  const heuristic = profiles.map(
    (_, index) =>
      !named[index] &&
      !taught.spared[index] &&
      !markedGroup[index] &&
      (best.weights[index] >= AD_WEIGHT || bridged[index]),
  );
  const removed = profiles.map((_, index) => named[index] || heuristic[index]);
  const signs = profiles.map((profile, index) => {
    if (matched[index] !== null) return [`pattern ${matched[index].text}`];
    if (taught.ads[index]) return ['taught as an ad'];
    if (!removed[index]) return [];
    const found = best.reference.differences(profile).map((d) => d.sign);
    if (bridged[index]) found.push('inside the content numbering');
    return found;
  });
  const anchor = best.reference.profile;
  for (const [index, profile] of profiles.entries()) {
    if (!heuristic[index] || bridged[index]) continue;
    // Encrypted like the content but under another key, and otherwise like it: the
    // content itself changes keys here, and the key says nothing about ads.
    const differences = best.reference.differences(profile);
    const other = differences.filter((d) => d.sign !== 'other key').reduce((sum, d) => sum + d.weight, 0);
    if (
      anchor.encrypted &&
      profile.encrypted &&
      other < AD_WEIGHT &&
      differences.some((d) => d.sign === 'other key')
    ) {
      return 'the content changes its key between groups';
    }
  }
  // Only what the filter reads for itself must leave twice as much content as it takes:
  // a pattern or a marker says outright what it removes.
  let removedDuration = 0;
  let keptDuration = 0;
  profiles.forEach((profile, index) => {
    if (heuristic[index]) removedDuration += profile.duration;
    else if (!removed[index] && !markedGroup[index]) keptDuration += profile.duration;
  });
  if (removedDuration > 0 && keptDuration < 2 * removedDuration) {
    if (!named.some(Boolean)) return 'no group is clearly the main content';
    for (const [index] of profiles.entries()) {
      if (!heuristic[index]) continue;
      removed[index] = false;
      signs[index] = [];
    }
  }
  return { removed, signs, patterns: matched };
}

const EMPTY_NUMBERING: LiveNumbering = {
  floor: 0,
  removedBelow: 0,
  discontinuitiesRemovedBelow: 0,
  decidedThrough: -1,
  removed: [],
  removedDiscontinuities: [],
};

/** The earlier windows' record, carried up to this window's first number. */
function carried(previous: LiveNumbering | null | undefined, first: number): LiveNumbering {
  // A window that starts before the last one is another stream under the same address.
  if (!previous || first < previous.floor) return { ...EMPTY_NUMBERING, floor: first };
  const below = previous.removed.filter((n) => n < first).length;
  const discontinuitiesBelow = previous.removedDiscontinuities.filter((n) => n < first).length;
  return {
    floor: first,
    removedBelow: previous.removedBelow + below,
    discontinuitiesRemovedBelow: previous.discontinuitiesRemovedBelow + discontinuitiesBelow,
    decidedThrough: previous.decidedThrough,
    removed: previous.removed.filter((n) => n >= first),
    removedDiscontinuities: previous.removedDiscontinuities.filter((n) => n >= first),
  };
}

export function filterAds(text: string, options: AdFilterOptions): AdFilterResult {
  const playlist = parseMediaPlaylist(text);
  if (playlist === null) return unfilteredResult(text, 'not-media', 'not a media playlist');
  if (playlist.unsupported !== null)
    return unfilteredResult(text, 'unjudged', `the playlist has ${playlist.unsupported}`);
  const { segments } = playlist;
  const live = !playlist.ended;
  const marked = segments.length === 0 ? [] : markedAds(playlist);
  const groups = discontinuityGroups(segments);
  const base = playlistBase(options.playlistUrl);
  const profiles = groups.map((group) => profileGroup(group, base, playlist.targetDuration));
  const taught = taughtGroups(groups, profiles, options.teaching ?? null);
  const judgement =
    segments.length === 0
      ? 'no segments'
      : judge(playlist, groups, profiles, options.playlistUrl, options.patterns ?? null, marked, taught);

  // Per segment: removed or not, and the group it came in with.
  const removed = new Array<boolean>(segments.length).fill(false);
  const groupOf = new Array<number>(segments.length);
  {
    let group = -1;
    for (const [index, segment] of segments.entries()) {
      if (index === 0 || segment.discontinuity) group++;
      groupOf[index] = group;
      removed[index] =
        !taught.spared[group] &&
        (marked[index] || (typeof judgement !== 'string' && judgement.removed[group]));
    }
    // A playlist with nothing left would stall the player: it passes as it is.
    if (segments.length > 0 && removed.every(Boolean)) removed.fill(false);
  }

  let numbering: LiveNumbering | null = null;
  if (live) {
    const first = playlist.mediaSequence;
    const record = carried(options.numbering, first);
    const earlier = new Set(record.removed);
    for (let index = 0; index < segments.length; index++) {
      const number = first + index;
      // A number already served keeps the decision it was served with.
      if (number <= record.decidedThrough) removed[index] = earlier.has(number);
    }
    const removedNumbers: number[] = [];
    const removedDiscontinuities: number[] = [];
    removed.forEach((gone, index) => {
      if (!gone) return;
      removedNumbers.push(first + index);
      if (segments[index].discontinuity) removedDiscontinuities.push(first + index);
    });
    numbering = {
      floor: first,
      removedBelow: record.removedBelow,
      discontinuitiesRemovedBelow: record.discontinuitiesRemovedBelow,
      decidedThrough: Math.max(record.decidedThrough, first + segments.length - 1),
      removed: removedNumbers,
      removedDiscontinuities,
    };
  }

  const reason = typeof judgement === 'string' ? judgement : '';
  const anyRemoved = removed.some(Boolean);
  const shifted =
    numbering !== null && (numbering.removedBelow > 0 || numbering.discontinuitiesRemovedBelow > 0);
  if (!anyRemoved && !shifted) {
    const verdict = typeof judgement === 'string' && segments.length > 0 ? 'unjudged' : 'clean';
    return { ...unfilteredResult(text, verdict, reason), numbering, ruleHits: taught.hits };
  }
  return {
    ...writeFiltered({ playlist, removed, groupOf, marked, judgement, numbering, reason, original: text }),
    ruleHits: taught.hits,
  };
}
