import { locate, type PlaylistBase } from './ad-segment-location.js';
import type { MediaSegment } from './playlist-media.js';

// A film's segments are mostly numbered by one counter: "…000193.ts", "…000194.ts". When
// the groups before and after a group continue one counter (same host, folder, stem and
// width) and the group's own names are not of that counter, the group was put in between:
// the counter resumes at the next number in a video on demand, and in a live window after
// a gap no longer than the group itself (the inserted segments took the numbers' places).

interface Counter {
  host: string;
  directory: string;
  stem: string;
  width: number;
  /** Written with leading zeros to a fixed width; an unpadded counter grows a digit now and then. */
  padded: boolean;
  value: number;
}

/** "49c2701884e000193.ts" → stem "49c2701884e", 6 digits, 193; null for a name without a number. */
export function counterOf(segment: MediaSegment, base: PlaylistBase): Counter | null {
  const place = locate(segment.uri, base);
  const match = /^(.*?)(\d+)(\.[A-Za-z0-9]+)?$/.exec(place.name);
  if (match === null) return null;
  return {
    host: place.host,
    directory: place.directory,
    stem: match[1] + (match[3] ?? ''),
    width: match[2].length,
    padded: match[2].length > 1 && match[2].startsWith('0'),
    value: Number(match[2]),
  };
}

function sameCounter(a: Counter, b: Counter): boolean {
  return (
    a.host === b.host &&
    a.directory === b.directory &&
    a.stem === b.stem &&
    (a.width === b.width || (!a.padded && !b.padded))
  );
}

/** Per group: true when the counter of its neighbours runs on over it and its own names are not of it. */
export function bridgedGroups(
  groups: readonly (readonly MediaSegment[])[],
  base: PlaylistBase,
  live: boolean,
): boolean[] {
  const bridged = new Array<boolean>(groups.length).fill(false);
  for (let index = 1; index + 1 < groups.length; index++) {
    const before = counterOf(groups[index - 1][groups[index - 1].length - 1], base);
    const after = counterOf(groups[index + 1][0], base);
    if (before === null || after === null || !sameCounter(before, after)) continue;
    const own = counterOf(groups[index][0], base);
    if (own !== null && sameCounter(own, before)) continue;
    const gap = after.value - before.value;
    bridged[index] = live ? gap >= 1 && gap - 1 <= groups[index].length : gap === 1;
  }
  return bridged;
}
