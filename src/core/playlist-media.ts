// A media playlist read into segments, keeping every line as written so that a
// filtered playlist can be written back from the same lines with only whole segments
// left out. Tags that hold for the playlist rather than for one segment are marked,
// so leaving a segment out never drops them.

export interface MediaSegment {
  /** The segment's lines are `lines[firstLine..uriLine]`: its tags, then its address. */
  firstLine: number;
  uriLine: number;
  /** The address as written, usually relative to the playlist. */
  uri: string;
  duration: number;
  /** True when an EXT-X-DISCONTINUITY stands before it. */
  discontinuity: boolean;
  /** The key lines in force before the segment's own tags, and after them. */
  keyBefore: readonly string[];
  key: readonly string[];
  /** The EXT-X-MAP line in force before the segment's own tags, and after them. */
  mapBefore: string | null;
  map: string | null;
  /** The URI attributes of the key and of the init section in force, as written; null for none. */
  keyUri: string | null;
  keyMethod: string;
  mapUri: string | null;
}

export interface MediaPlaylist {
  /** The playlist's lines, each with its own line ending removed (`eol` holds it). */
  lines: string[];
  eol: string[];
  segments: MediaSegment[];
  /** Lines after the last segment's address (ENDLIST and the like). */
  tailStart: number;
  targetDuration: number | null;
  mediaSequence: number;
  mediaSequenceLine: number | null;
  discontinuitySequence: number;
  discontinuitySequenceLine: number | null;
  /** EXT-X-ENDLIST present: the playlist is complete (video on demand). */
  ended: boolean;
  /** Something this reader does not take apart safely: byte ranges, partial segments, skips. */
  unsupported: string | null;
}

/** Tags of the whole playlist: kept wherever they stand, whatever segments are left out. */
const PLAYLIST_TAGS = new Set([
  '#EXTM3U',
  '#EXT-X-VERSION',
  '#EXT-X-TARGETDURATION',
  '#EXT-X-MEDIA-SEQUENCE',
  '#EXT-X-DISCONTINUITY-SEQUENCE',
  '#EXT-X-PLAYLIST-TYPE',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-START',
  '#EXT-X-ENDLIST',
  '#EXT-X-I-FRAMES-ONLY',
  '#EXT-X-SERVER-CONTROL',
  '#EXT-X-DEFINE',
  '#EXT-X-ALLOW-CACHE',
]);

/** Tags whose presence means the playlist is not one this reader may cut. */
const UNSUPPORTED_TAGS: Record<string, string> = {
  '#EXT-X-BYTERANGE': 'byte ranges',
  '#EXT-X-PART': 'partial segments',
  '#EXT-X-PART-INF': 'partial segments',
  '#EXT-X-PRELOAD-HINT': 'partial segments',
  '#EXT-X-SKIP': 'skipped segments',
};

/** Tags of a master playlist. */
const MASTER_TAGS = new Set(['#EXT-X-STREAM-INF', '#EXT-X-I-FRAME-STREAM-INF', '#EXT-X-MEDIA']);

export function tagName(line: string): string {
  const colon = line.indexOf(':');
  return (colon < 0 ? line : line.slice(0, colon)).trim();
}

export function isPlaylistTag(line: string): boolean {
  return PLAYLIST_TAGS.has(tagName(line));
}

/** The value of one attribute of a tag's attribute list, unquoted; undefined when absent. */
export function tagAttribute(line: string, name: string): string | undefined {
  const colon = line.indexOf(':');
  if (colon < 0) return undefined;
  const list = line.slice(colon + 1);
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let match = pattern.exec(list); match !== null; match = pattern.exec(list)) {
    if (match[1] === name) return match[2].startsWith('"') ? match[2].slice(1, -1) : match[2];
  }
  return undefined;
}

function tagNumber(line: string): number {
  const value = Number(
    line
      .slice(line.indexOf(':') + 1)
      .split(',')[0]
      .trim(),
  );
  return Number.isFinite(value) ? value : NaN;
}

function keyFormat(line: string): string {
  return tagAttribute(line, 'KEYFORMAT') ?? 'identity';
}

/**
 * The keys in force after an EXT-X-KEY tag: METHOD=NONE ends them all, any other
 * replaces the key of its KEYFORMAT and leaves the others.
 */
export function applyKeyTag(keys: readonly string[], line: string): readonly string[] {
  const method = (tagAttribute(line, 'METHOD') ?? 'NONE').toUpperCase();
  if (method === 'NONE') return [];
  const format = keyFormat(line);
  return [...keys.filter((key) => keyFormat(key) !== format), line];
}

/** Reads a media playlist; null for a master playlist or text that is not a playlist. */
export function parseMediaPlaylist(text: string): MediaPlaylist | null {
  if (
    !text
      .replace(/^\uFEFF/, '')
      .trimStart()
      .startsWith('#EXTM3U')
  )
    return null;
  let lines = text.split('\n');
  const eol = new Array<string>(lines.length).fill('\n');
  eol[eol.length - 1] = '';
  if (text.includes('\r')) {
    lines = lines.map((line, i) => {
      if (!line.endsWith('\r')) return line;
      eol[i] = i === lines.length - 1 ? '\r' : '\r\n';
      return line.slice(0, -1);
    });
  }

  const playlist: MediaPlaylist = {
    lines,
    eol,
    segments: [],
    tailStart: 0,
    targetDuration: null,
    mediaSequence: 0,
    mediaSequenceLine: null,
    discontinuitySequence: 0,
    discontinuitySequenceLine: null,
    ended: false,
    unsupported: null,
  };
  let map: string | null = null;
  // What the filter compares, worked out when a tag changes rather than per segment.
  let keyLines: readonly string[] = [];
  let keyUri: string | null = null;
  let keyMethod = 'NONE';
  let mapUri: string | null = null;
  let firstLine = 0;
  let duration = NaN;
  let discontinuity = false;
  let keyBefore: readonly string[] = [];
  let mapBefore: string | null = null;
  let sawInf = false;

  for (let i = 0; i < lines.length; i++) {
    const written = lines[i];
    // Most lines have no spaces around them, and trimming each one costs as much as the rest.
    const line =
      written.length > 0 && written.charCodeAt(0) > 32 && written.charCodeAt(written.length - 1) > 32
        ? written
        : written.trim();
    if (line === '') continue;
    if (line.charCodeAt(0) === 35 /* # */) {
      if (line.startsWith('#EXTINF:')) {
        duration = parseFloat(line.slice(8));
        sawInf = true;
        continue;
      }
      const name = tagName(line);
      if (MASTER_TAGS.has(name)) return null;
      const unsupported = UNSUPPORTED_TAGS[name];
      if (unsupported !== undefined) playlist.unsupported ??= unsupported;
      switch (name) {
        case '#EXTINF':
          duration = parseFloat(line.slice(8));
          sawInf = true;
          break;
        case '#EXT-X-DISCONTINUITY':
          discontinuity = true;
          break;
        case '#EXT-X-KEY': {
          keyLines = applyKeyTag(keyLines, line);
          const identity = keyLines.find((key) => keyFormat(key) === 'identity') ?? keyLines[0];
          keyUri = identity === undefined ? null : (tagAttribute(identity, 'URI') ?? null);
          keyMethod =
            identity === undefined ? 'NONE' : (tagAttribute(identity, 'METHOD') ?? 'NONE').toUpperCase();
          break;
        }
        case '#EXT-X-MAP':
          map = line;
          mapUri = tagAttribute(line, 'URI') ?? null;
          break;
        case '#EXT-X-TARGETDURATION':
          playlist.targetDuration = tagNumber(line);
          break;
        case '#EXT-X-MEDIA-SEQUENCE':
          playlist.mediaSequence = tagNumber(line) || 0;
          playlist.mediaSequenceLine = i;
          break;
        case '#EXT-X-DISCONTINUITY-SEQUENCE':
          playlist.discontinuitySequence = tagNumber(line) || 0;
          playlist.discontinuitySequenceLine = i;
          break;
        case '#EXT-X-ENDLIST':
          playlist.ended = true;
          break;
        default:
          break;
      }
      continue;
    }
    // An address: the segment that the tags since the last address describe.
    playlist.segments.push({
      firstLine,
      uriLine: i,
      uri: line,
      duration: sawInf && Number.isFinite(duration) ? duration : 0,
      discontinuity,
      keyBefore,
      key: keyLines,
      mapBefore,
      map,
      keyUri,
      keyMethod,
      mapUri,
    });
    firstLine = i + 1;
    duration = NaN;
    sawInf = false;
    discontinuity = false;
    keyBefore = keyLines;
    mapBefore = map;
  }
  playlist.tailStart = firstLine;
  return playlist;
}

/** The segments split where a discontinuity stands: each group runs from one to the next. */
export function discontinuityGroups(segments: readonly MediaSegment[]): MediaSegment[][] {
  const groups: MediaSegment[][] = [];
  for (const segment of segments) {
    if (groups.length === 0 || segment.discontinuity) groups.push([segment]);
    else groups[groups.length - 1].push(segment);
  }
  return groups;
}
