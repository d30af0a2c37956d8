import type { PositionInfo } from '../../core/dlna-device';

// The TV's position for the title's record: taken while the TV plays the address that
// was cast, and only while its time moves (a paused or stopped TV, or one that plays
// something else, says nothing about where the person is).

/** "1:02:03", "01:02:03.500" → ms; null for what is not a time ("NOT_IMPLEMENTED"). */
export function parseTrackTime(text: string): number | null {
  const match = /^(\d+):([0-5]\d):([0-5]\d)(?:\.(\d{1,3}))?$/.exec(text.trim());
  if (match === null) return null;
  const [, h, m, s, fraction = '0'] = match;
  return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(fraction.padEnd(3, '0'));
}

export class TvPosition {
  private last: number | null = null;

  constructor(
    private readonly castUri: string,
    private readonly onPosition: (positionMs: number) => void,
  ) {}

  /** Takes one poll's answer; hands on the position when the cast address plays on. */
  see(info: PositionInfo): void {
    if (info.trackURI !== this.castUri) {
      this.last = null;
      return;
    }
    const position = parseTrackTime(info.relTime);
    if (position === null) return;
    const moved = this.last !== null && position !== this.last;
    this.last = position;
    if (moved && position > 0) this.onPosition(position);
  }
}
