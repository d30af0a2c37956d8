import type { AdFilterResult, AdSpan, Judgement, LiveNumbering, RemovedGroup } from './ad-filter.js';
import { applyKeyTag, isPlaylistTag, tagName, type MediaPlaylist } from './playlist-media.js';

// Writes the playlist that the ad filter decided on: the kept segments with the keys and
// init sections they rely on, a live window's sequence numbers shifted by what earlier
// windows removed, and the account of what went (groups, spans, pattern hits).

function keyText(lines: readonly string[]): string {
  return lines.join('\n');
}

/** What the filter decided about one playlist: all that writing its filtered text needs. */
interface FilteredPlaylist {
  playlist: MediaPlaylist;
  /** Per segment: whether it is taken out. */
  removed: boolean[];
  /** Per segment: the discontinuity group it came in with. */
  groupOf: number[];
  /** Per segment: whether it lies in a break the playlist marks as an ad. */
  marked: readonly boolean[];
  /** The groups' judgement, or why none was made. */
  judgement: Judgement | string;
  /** A live playlist's numbering across reloads; null for one that has ended. */
  numbering: LiveNumbering | null;
  /** Why the playlist was left unjudged; "" when it was judged. */
  reason: string;
  /** The playlist's text as it came. */
  original: string;
}

export function writeFiltered(filtered: FilteredPlaylist): Omit<AdFilterResult, 'ruleHits'> {
  const { playlist, removed, groupOf, marked, judgement, numbering, reason, original } = filtered;
  const { lines, eol, segments } = playlist;
  const live = numbering !== null;
  const firstKept = removed.indexOf(false);
  const headerLines = new Map<number, string>();
  const inserted: string[] = [];
  if (live && firstKept >= 0) {
    const number = playlist.mediaSequence + firstKept;
    let removedBefore = numbering.removedBelow;
    let discontinuitiesRemoved = numbering.discontinuitiesRemovedBelow;
    let discontinuities = 0;
    for (let index = 0; index <= firstKept; index++) {
      if (segments[index].discontinuity) discontinuities++;
      if (index < firstKept && removed[index]) {
        removedBefore++;
        if (segments[index].discontinuity) discontinuitiesRemoved++;
      }
    }
    const sequence = number - removedBefore;
    const firstDiscontinuity = playlist.discontinuitySequence + discontinuities - discontinuitiesRemoved;
    const discontinuitySequence = firstDiscontinuity - (segments[firstKept].discontinuity ? 1 : 0);
    const sequenceTag = `#EXT-X-MEDIA-SEQUENCE:${sequence}`;
    const discontinuityTag = `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`;
    if (playlist.mediaSequenceLine !== null) headerLines.set(playlist.mediaSequenceLine, sequenceTag);
    else if (sequence !== 0) inserted.push(sequenceTag);
    if (playlist.discontinuitySequenceLine !== null)
      headerLines.set(playlist.discontinuitySequenceLine, discontinuityTag);
    else if (discontinuitySequence !== 0) inserted.push(discontinuityTag);
  }

  const out: string[] = [];
  const put = (index: number): void => {
    out.push((headerLines.size > 0 ? headerLines.get(index) : undefined) ?? lines[index], eol[index]);
    if (inserted.length > 0 && lines[index].trim() === '#EXTM3U') {
      for (const line of inserted.splice(0)) out.push(line, eol[index] || '\n');
    }
  };
  let keysInForce: readonly string[] = [];
  let mapInForce: string | null = null;
  let wroteSegment = false;
  for (const [index, segment] of segments.entries()) {
    const newline = eol[segment.uriLine] || '\n';
    if (removed[index]) {
      // Only what holds for the whole playlist stays of a removed segment.
      for (let line = segment.firstLine; line < segment.uriLine; line++) {
        if (isPlaylistTag(lines[line].trim())) put(line);
      }
      continue;
    }
    // A removed segment may have set the key or init section that this one relies on.
    let keys = keysInForce;
    let ownMap = false;
    for (let line = segment.firstLine; line < segment.uriLine; line++) {
      const trimmed = lines[line].trim();
      if (!trimmed.startsWith('#EXT-X-KEY') && !trimmed.startsWith('#EXT-X-MAP')) continue;
      const name = tagName(trimmed);
      if (name === '#EXT-X-KEY') keys = applyKeyTag(keys, trimmed);
      else if (name === '#EXT-X-MAP') ownMap = true;
    }
    if (keys !== segment.key && keyText(keys) !== keyText(segment.key)) {
      if (segment.keyBefore.length === 0) out.push('#EXT-X-KEY:METHOD=NONE', newline);
      for (const line of segment.keyBefore) out.push(line, newline);
    }
    if (!ownMap && segment.mapBefore !== null && segment.mapBefore !== mapInForce) {
      out.push(segment.mapBefore, newline);
    }
    for (let line = segment.firstLine; line <= segment.uriLine; line++) {
      // A video on demand starts with no discontinuity; a live window keeps its count.
      if (!live && !wroteSegment && lines[line].trim() === '#EXT-X-DISCONTINUITY') continue;
      put(line);
    }
    keysInForce = segment.key;
    mapInForce = segment.map;
    wroteSegment = true;
  }
  for (let line = playlist.tailStart; line < lines.length; line++) put(line);

  // What was removed, group by group and as spans of the timeline as written.
  const removedGroups: RemovedGroup[] = [];
  const removedSpans: AdSpan[] = [];
  const patternHits = new Map<string, number>();
  let position = 0;
  let removedSegments = 0;
  let removedSeconds = 0;
  for (const [index, segment] of segments.entries()) {
    const start = position;
    position += segment.duration;
    if (!removed[index]) continue;
    removedSegments++;
    removedSeconds += segment.duration;
    const last = removedSpans[removedSpans.length - 1];
    if (last !== undefined && Math.abs(last.end - start) < 1e-9) last.end = position;
    else removedSpans.push({ start, end: position });
    const group = groupOf[index];
    const current = removedGroups[removedGroups.length - 1];
    if (
      current !== undefined &&
      groupOf[current.firstSegment] === group &&
      index === current.firstSegment + current.segments
    ) {
      current.segments++;
      current.seconds += segment.duration;
    } else {
      removedGroups.push({
        firstSegment: index,
        segments: 1,
        seconds: segment.duration,
        signs:
          typeof judgement !== 'string' && judgement.signs[group].length > 0
            ? judgement.signs[group]
            : marked[index]
              ? ['marked ad break']
              : ['removed by an earlier reload'],
      });
    }
    const pattern =
      typeof judgement === 'string' || !judgement.removed[group] ? null : judgement.patterns[group];
    if (pattern !== null) patternHits.set(pattern.id, (patternHits.get(pattern.id) ?? 0) + 1);
  }
  const text = out.join('');
  return {
    text: removedSegments === 0 && text === original ? original : text,
    verdict: removedSegments > 0 ? 'filtered' : typeof judgement === 'string' ? 'unjudged' : 'clean',
    reason,
    removedGroups,
    removedSegments,
    removedSeconds,
    removedSpans,
    patternHits,
    numbering,
  };
}
