import { siteOf, type GroupProfile } from './ad-group-profile.js';

// What the user taught the ad filter about one site: "这段是广告" on a group the filter
// kept makes an ad rule, "不是广告" on a group it removed makes an exception. A rule holds
// the host the group came from and what told the group apart from the content: its
// folder, the shape of its names, the length of its segments. A field left empty matches
// anything. The filter removes every group of that site that an ad rule matches and
// spares every group an exception matches.

export type AdSiteRuleKind = 'ad' | 'exception';

/** How far a group's typical segment length may be from a rule's and still match, in seconds. */
const GRID_TOLERANCE = 0.05;

export class AdSiteRule {
  constructor(
    /** Its row in ranzo.db, as text; the filter's counts are kept under it. */
    readonly id: string,
    /** The owner's part of the playlist's host: "example.com". */
    readonly site: string,
    readonly kind: AdSiteRuleKind,
    /** The host the group's segments came from, lower case, without port. */
    readonly host: string,
    readonly directory: string | null,
    readonly scheme: string | null,
    /** The median segment length of the group, in seconds. */
    readonly grid: number | null,
    /** Playlists in which it matched a group. */
    readonly matches: number,
    /** Ms since the epoch. */
    readonly learnedAt: number,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      site: this.site,
      kind: this.kind,
      host: this.host,
      directory: this.directory,
      scheme: this.scheme,
      grid: this.grid,
      matches: this.matches,
      learnedAt: this.learnedAt,
    };
  }

  static fromJson(value: unknown): AdSiteRule | null {
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    const text = (field: unknown): field is string => typeof field === 'string';
    const optionalText = (field: unknown): field is string | null =>
      field === null || typeof field === 'string';
    if (!text(v.id) || !text(v.site) || !text(v.host) || (v.kind !== 'ad' && v.kind !== 'exception'))
      return null;
    if (!optionalText(v.directory) || !optionalText(v.scheme)) return null;
    if (v.grid !== null && (typeof v.grid !== 'number' || !Number.isFinite(v.grid))) return null;
    if (typeof v.matches !== 'number' || typeof v.learnedAt !== 'number') return null;
    return new AdSiteRule(
      v.id,
      v.site,
      v.kind,
      v.host,
      v.directory,
      v.scheme,
      v.grid,
      v.matches,
      v.learnedAt,
    );
  }

  /** The same rule with another count of matches. */
  withMatches(matches: number): AdSiteRule {
    return new AdSiteRule(
      this.id,
      this.site,
      this.kind,
      this.host,
      this.directory,
      this.scheme,
      this.grid,
      matches,
      this.learnedAt,
    );
  }

  /** Names the same groups of the same site, whatever it says of them. */
  sameGroupsAs(other: AdSiteRule): boolean {
    return (
      this.site === other.site &&
      this.host === other.host &&
      this.directory === other.directory &&
      this.scheme === other.scheme &&
      this.grid === other.grid
    );
  }

  /** True when most of the group's segments have what the rule names. */
  fits(group: GroupProfile): boolean {
    if (!mostly(group.hosts, this.host)) return false;
    if (this.directory !== null && !mostly(group.directories, this.directory)) return false;
    if (this.scheme !== null && !mostly(group.schemes, this.scheme)) return false;
    return this.grid === null || Math.abs(group.medianDuration - this.grid) <= GRID_TOLERANCE;
  }
}

function mostly(values: readonly string[], wanted: string): boolean {
  let count = 0;
  for (const value of values) if (value === wanted) count++;
  return count * 2 > values.length;
}

/** The site a playlist belongs to, for the rules learned on it. */
export function playlistSite(playlistUrl: string): string {
  try {
    return siteOf(new URL(playlistUrl).hostname.toLowerCase());
  } catch {
    return '';
  }
}
