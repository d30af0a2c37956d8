import type { AdSpan } from './ad-filter.js';
import { ContentReference, profileGroup, type GroupProfile } from './ad-group-profile.js';
import { playlistBase } from './ad-segment-location.js';
import { AdSiteRule, playlistSite, type AdSiteRuleKind } from './ad-site-rule.js';
import { discontinuityGroups, parseMediaPlaylist, type MediaSegment } from './playlist-media.js';

// What the user's "这段是广告" and "不是广告" teach: the discontinuity group at a moment of
// the playlist as the site wrote it, and a rule for its site made of what tells that group
// apart from the content (for an ad) or of what it is (for an exception).

export interface TaughtGroup {
  /** Seconds from the start of the playlist as written. */
  start: number;
  end: number;
  /** Its segments' addresses as written. */
  addresses: string[];
}

/** Why a lesson is refused, as the relay answers it (the screen puts it in words). */
export type LessonRefusal = 'not-a-media-playlist' | 'one-group' | 'nothing-removed';

export type Lesson =
  { ok: true; group: TaughtGroup; rule: AdSiteRule | null } | { ok: false; error: LessonRefusal };

interface Located {
  groups: MediaSegment[][];
  starts: number[];
  profiles: GroupProfile[];
}

function locate(text: string, playlistUrl: string): Located | null {
  const playlist = parseMediaPlaylist(text);
  if (playlist === null || playlist.segments.length === 0) return null;
  const groups = discontinuityGroups(playlist.segments);
  const base = playlistBase(playlistUrl);
  const starts: number[] = [];
  let position = 0;
  for (const group of groups) {
    starts.push(position);
    for (const segment of group) position += segment.duration;
  }
  return {
    groups,
    starts,
    profiles: groups.map((group) => profileGroup(group, base, playlist.targetDuration)),
  };
}

function groupAt(located: Located, seconds: number): number {
  let index = 0;
  while (index + 1 < located.starts.length && located.starts[index + 1] <= seconds) index++;
  return index;
}

function taught(located: Located, index: number): TaughtGroup {
  const group = located.groups[index];
  return {
    start: located.starts[index],
    end: located.starts[index] + group.reduce((sum, segment) => sum + segment.duration, 0),
    addresses: group.map((segment) => segment.uri),
  };
}

/** The value most of the values have, or null when none has most. */
function most(values: readonly string[]): string | null {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  for (const [value, count] of counts) if (count * 2 > values.length) return value;
  return null;
}

function rounded(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

function rule(
  kind: AdSiteRuleKind,
  site: string,
  group: GroupProfile,
  fields: { directory: string | null; scheme: string | null; grid: number | null },
  now: number,
): AdSiteRule | null {
  const host = most(group.hosts);
  if (host === null || site === '') return null;
  return new AdSiteRule('', site, kind, host, fields.directory, fields.scheme, fields.grid, 0, now);
}

/**
 * "这段是广告" at `seconds` of the playlist as written: the group playing there, and a
 * rule made of what sets it apart from the longest other group. Null rule when nothing
 * does: then only this playlist can lose the group.
 */
export function learnAd(text: string, playlistUrl: string, seconds: number, now: number): Lesson {
  const located = locate(text, playlistUrl);
  if (located === null) return { ok: false, error: 'not-a-media-playlist' };
  if (located.groups.length < 2) return { ok: false, error: 'one-group' };
  const index = groupAt(located, seconds);
  let reference = index === 0 ? 1 : 0;
  for (const [other, profile] of located.profiles.entries()) {
    if (other !== index && profile.duration > located.profiles[reference].duration) reference = other;
  }
  const group = located.profiles[index];
  const content = new ContentReference(located.profiles[reference]);
  const signs = new Set(content.differences(group).map((difference) => difference.sign));
  const directory = most(group.directories);
  const scheme = most(group.schemes);
  const fields = {
    directory: signs.has('other path') || signs.has('sibling path') ? directory : null,
    scheme: signs.has('other naming') ? scheme : null,
    grid: signs.has('other segment length') ? rounded(group.medianDuration) : null,
  };
  const hostAlone = signs.has('other host') || signs.has('other server');
  const told = fields.directory !== null || fields.scheme !== null || fields.grid !== null || hostAlone;
  return {
    ok: true,
    group: taught(located, index),
    rule: told ? rule('ad', playlistSite(playlistUrl), group, fields, now) : null,
  };
}

/**
 * "不是广告" at `seconds` of the playlist as written: the removed group nearest before it
 * (or the first one), and an exception that spares groups of its host with its names and
 * segment length.
 */
export function learnException(
  text: string,
  playlistUrl: string,
  seconds: number,
  removed: readonly AdSpan[],
  now: number,
): Lesson {
  const located = locate(text, playlistUrl);
  if (located === null) return { ok: false, error: 'not-a-media-playlist' };
  if (removed.length === 0) return { ok: false, error: 'nothing-removed' };
  let span = removed[0];
  for (const candidate of removed) if (candidate.start <= seconds + 1e-6) span = candidate;
  const index = groupAt(located, span.start + 1e-6);
  const group = located.profiles[index];
  const fields = { directory: null, scheme: most(group.schemes), grid: rounded(group.medianDuration) };
  return {
    ok: true,
    group: taught(located, index),
    rule: rule('exception', playlistSite(playlistUrl), group, fields, now),
  };
}
