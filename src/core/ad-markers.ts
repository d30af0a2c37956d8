import { tagAttribute, tagName, type MediaPlaylist } from './playlist-media.js';

// The ad breaks a playlist marks itself: EXT-X-CUE-OUT / EXT-X-CUE-IN (with CUE-OUT-CONT
// and CUE-SPAN inside), EXT-X-DATERANGE with SCTE35-OUT / SCTE35-IN or with a class that
// names an ad, and EXT-X-SCTE35-OUT / -IN. A break covers the segments from its opening
// tag until its closing tag or until its stated duration has played, whichever comes
// first; a break that neither closes nor states a duration counts only in a live window,
// where it runs to the live edge. Segments are marked one by one: a break removes exactly
// its span, whatever the discontinuity groups around it.

/** A date range of this class is an ad ("twitch-stitched-ad", "ad-break", "com.example.ads"). */
const AD_CLASS = /(?:^|[^a-z])ads?(?:[^a-z]|$)/i;

/** Seconds a break may fall short of its stated duration and still end on a segment edge. */
const EDGE = 0.5;

interface Break {
  /** Seconds the break still runs; Infinity until its closing tag. */
  remaining: number;
  stated: boolean;
  /** Segment indexes covered so far. */
  covered: number[];
  id: string | undefined;
}

function number(text: string | undefined): number {
  if (text === undefined) return NaN;
  const value = Number(text.trim());
  return Number.isFinite(value) && value > 0 ? value : NaN;
}

/** An attribute of a tag whose attribute names are not upper case ("ElapsedTime=7.960"). */
function looseAttribute(line: string, name: string): string | undefined {
  const list = line.slice(line.indexOf(':') + 1);
  for (const part of list.split(',')) {
    const equals = part.indexOf('=');
    if (equals > 0 && part.slice(0, equals).trim().toLowerCase() === name.toLowerCase())
      return part.slice(equals + 1).replace(/^"|"$/g, '');
  }
  return undefined;
}

/** The duration a CUE-OUT states: "#EXT-X-CUE-OUT:50.000" or "#EXT-X-CUE-OUT:DURATION=366,…". */
function cueOutDuration(line: string): number {
  const colon = line.indexOf(':');
  if (colon < 0) return NaN;
  const bare = number(line.slice(colon + 1).split(',')[0]);
  return Number.isFinite(bare) ? bare : number(tagAttribute(line, 'DURATION'));
}

/** Per segment of the playlist: true when a marked ad break covers it. */
export function markedAds(playlist: MediaPlaylist): boolean[] {
  const { segments, lines } = playlist;
  const marked = new Array<boolean>(segments.length).fill(false);
  // The break open at the current segment, kept in a holder the helpers below update.
  const state: { open: Break | null } = { open: null };
  const close = (): void => {
    if (state.open === null) return;
    for (const index of state.open.covered) marked[index] = true;
    state.open = null;
  };
  const start = (duration: number, id: string | undefined): void => {
    close();
    const stated = Number.isFinite(duration);
    state.open = { remaining: stated ? duration : Infinity, stated, covered: [], id };
  };
  for (const [index, segment] of segments.entries()) {
    for (let line = segment.firstLine; line < segment.uriLine; line++) {
      const text = lines[line].trim();
      if (
        !text.startsWith('#EXT-X-CUE') &&
        !text.startsWith('#EXT-X-DATERANGE') &&
        !text.startsWith('#EXT-X-SCTE35')
      )
        continue;
      const name = tagName(text);
      if (name === '#EXT-X-CUE-OUT') start(cueOutDuration(text), tagAttribute(text, 'ID'));
      else if (name === '#EXT-X-CUE-IN' || name === '#EXT-X-SCTE35-IN') close();
      else if (name === '#EXT-X-SCTE35-OUT') start(NaN, undefined);
      else if (name === '#EXT-X-CUE-OUT-CONT' && state.open === null) {
        // A window that begins inside a break: what is left of it, when the tag says.
        const total = number(looseAttribute(text, 'Duration'));
        const elapsed = Number(looseAttribute(text, 'ElapsedTime') ?? 'NaN');
        start(Number.isFinite(total) && Number.isFinite(elapsed) ? total - elapsed : NaN, undefined);
      } else if (name === '#EXT-X-DATERANGE') {
        const id = tagAttribute(text, 'ID');
        if (tagAttribute(text, 'SCTE35-IN') !== undefined) {
          const open = state.open;
          if (open === null || open.id === undefined || open.id === id) close();
        } else if (
          tagAttribute(text, 'SCTE35-OUT') !== undefined ||
          AD_CLASS.test(tagAttribute(text, 'CLASS') ?? '')
        ) {
          // Date ranges of one pod repeat inside it: the one already open goes on.
          if (state.open !== null && state.open.id === id) continue;
          const duration = number(tagAttribute(text, 'DURATION') ?? tagAttribute(text, 'PLANNED-DURATION'));
          start(duration, id);
        }
      }
    }
    const current = state.open;
    if (current === null) continue;
    current.covered.push(index);
    current.remaining -= segment.duration;
    if (current.stated && current.remaining < EDGE) close();
  }
  // A break still open at the end: its segments count when it stated its length, or when
  // the window is live (the break runs on past the live edge).
  const last = state.open;
  if (last !== null && (last.stated || !playlist.ended)) close();
  return marked;
}
