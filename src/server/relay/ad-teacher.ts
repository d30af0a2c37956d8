import type { AdSpan, Teaching } from '../../core/ad-filter.js';
import { playlistSite, type AdSiteRule, type AdSiteRuleKind } from '../../core/ad-site-rule.js';
import { learnAd, learnException } from '../../core/ad-teaching.js';
import { toFilteredTime, toOriginalTime } from '../../core/ad-timeline.js';
import { createLogger } from '../log.js';

// What the user teaches the relay's ad filter while playing. The relay keeps the last
// playlists it filtered as the site wrote them, so that "这段是广告" at a moment of the
// filtered stream finds the group playing there. A rule learned from the lesson removes
// (or spares) such groups on every playlist of the site from then on; where nothing tells
// the group apart, the lesson holds for its own playlist only.

const log = createLogger('ad-filter');

/** Where the learned rules are kept. */
export interface AdSiteRuleStore {
  forSite(site: string): readonly AdSiteRule[];
  /** Stores the rule; gives it back as stored. */
  add(rule: AdSiteRule): AdSiteRule;
  recordMatches(hits: ReadonlyMap<string, number>): void;
}

/** Playlists kept for lessons, the most recently filtered ones, and the most text they may hold. */
const KEPT_PLAYLISTS = 32;
const KEPT_CHARACTERS = 8_000_000;

interface Played {
  text: string;
  playlistUrl: string;
  /** What the filter removed, in the timeline as written. */
  spans: readonly AdSpan[];
  /** This playlist's own lessons: addresses of its groups, as written. */
  ads: Set<string>;
  spared: Set<string>;
}

export type LessonOutcome =
  | { ok: true; rule: AdSiteRule | null; skipTo: number | null; playFrom: number | null }
  | { ok: false; status: 404 | 422; error: string };

const EMPTY: ReadonlySet<string> = new Set();

export class AdTeacher {
  private readonly played = new Map<string, Played>();
  private characters = 0;

  constructor(
    private readonly store: AdSiteRuleStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** What the filter is to know of a playlist about to be filtered. */
  teachingFor(requested: string, playlistUrl: string): Teaching {
    const played = this.played.get(requested);
    return {
      rules: this.store.forSite(playlistSite(playlistUrl)),
      ads: played?.ads ?? EMPTY,
      spared: played?.spared ?? EMPTY,
    };
  }

  /** Keeps a playlist as the site wrote it, with what the filter took from it. */
  filtered(requested: string, text: string, playlistUrl: string, spans: readonly AdSpan[]): void {
    const known = this.played.get(requested);
    if (known !== undefined) this.characters -= known.text.length;
    this.played.delete(requested);
    this.characters += text.length;
    this.played.set(requested, {
      text,
      playlistUrl,
      spans,
      ads: known?.ads ?? new Set(),
      spared: known?.spared ?? new Set(),
    });
    while (this.played.size > KEPT_PLAYLISTS || (this.characters > KEPT_CHARACTERS && this.played.size > 1)) {
      const [oldest, entry] = this.played.entries().next().value ?? [];
      if (oldest === undefined || entry === undefined) break;
      this.characters -= entry.text.length;
      this.played.delete(oldest);
    }
  }

  recordMatches(hits: ReadonlyMap<string, number>): void {
    this.store.recordMatches(hits);
  }

  /** A lesson at `position` seconds of the playlist as the player has it (filtered). */
  learn(requested: string, position: number, kind: AdSiteRuleKind): LessonOutcome {
    const played = this.played.get(requested);
    if (played === undefined) return { ok: false, status: 404, error: 'this playlist was not played lately' };
    const seconds = toOriginalTime(position, played.spans);
    const lesson =
      kind === 'ad'
        ? learnAd(played.text, played.playlistUrl, seconds, this.now())
        : learnException(played.text, played.playlistUrl, seconds, played.spans, this.now());
    if (!lesson.ok) return { ok: false, status: 422, error: lesson.error };
    const { group } = lesson;
    // A rule does the work where one was learned, so that deleting it undoes the lesson;
    // a group nothing tells apart is kept in mind for its own playlist only.
    const rule = lesson.rule === null ? null : this.store.add(lesson.rule);
    const [own, other] = kind === 'ad' ? [played.ads, played.spared] : [played.spared, played.ads];
    for (const address of group.addresses) {
      other.delete(address);
      if (rule === null) own.add(address);
    }
    log.info(
      `${kind === 'ad' ? 'taught an ad' : 'taught an exception'} of ${(group.end - group.start).toFixed(1)} s on ` +
        `${playlistSite(played.playlistUrl) || 'a playlist'}${rule === null ? ' (for this playlist only)' : ''}`,
    );
    return kind === 'ad'
      ? { ok: true, rule, skipTo: toFilteredTime(group.end, played.spans), playFrom: null }
      : { ok: true, rule, skipTo: null, playFrom: group.start };
  }
}
