import { AdSiteRule, type AdSiteRuleKind } from '../../core/ad-site-rule.js';
import type { SqliteDatabase } from '../data/database.js';

// The rules the user taught the ad filter per site, in ranzo.db. The relay asks for a
// site's rules on every playlist, so they are kept in memory; only writes through here
// change them. Counts of matches are added as playlists match.

interface RuleRow {
  id: number;
  site: string;
  kind: string;
  host: string;
  directory: string | null;
  scheme: string | null;
  grid: number | null;
  matches: number;
  learned_at: number;
}

/** Most rules kept; the oldest goes when a new one would pass it. */
export const MAX_LEARNED_RULES = 500;

function ruleOf(row: RuleRow): AdSiteRule {
  const kind: AdSiteRuleKind = row.kind === 'exception' ? 'exception' : 'ad';
  return new AdSiteRule(
    String(row.id),
    row.site,
    kind,
    row.host,
    row.directory,
    row.scheme,
    row.grid,
    row.matches,
    row.learned_at,
  );
}

function rowId(id: string): number | null {
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : null;
}

export class AdSiteRuleDatabase {
  private readonly selectAll;
  private readonly insert;
  private readonly deleteOne;
  private readonly deleteOldest;
  private readonly addMatches;
  private rules: AdSiteRule[] | null = null;

  constructor(private readonly db: SqliteDatabase) {
    this.selectAll = db.prepare<[], RuleRow>(
      'SELECT id, site, kind, host, directory, scheme, grid, matches, learned_at FROM ad_site_rules ORDER BY id',
    );
    this.insert = db.prepare<[string, string, string, string | null, string | null, number | null, number]>(
      'INSERT INTO ad_site_rules (site, kind, host, directory, scheme, grid, learned_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.deleteOne = db.prepare<[number]>('DELETE FROM ad_site_rules WHERE id = ?');
    this.deleteOldest = db.prepare<[]>(
      'DELETE FROM ad_site_rules WHERE id = (SELECT MIN(id) FROM ad_site_rules)',
    );
    this.addMatches = db.prepare<[number, number]>(
      'UPDATE ad_site_rules SET matches = matches + ? WHERE id = ?',
    );
  }

  /** Every rule, oldest first. */
  list(): readonly AdSiteRule[] {
    this.rules ??= this.selectAll.all().map(ruleOf);
    return this.rules;
  }

  forSite(site: string): AdSiteRule[] {
    return this.list().filter((rule) => rule.site === site);
  }

  /**
   * Stores a learned rule and returns it as stored. The same rule learned again is the
   * one already there; one of the other kind for the same groups gives way to it, as
   * the user's latest word stands.
   */
  add(rule: AdSiteRule): AdSiteRule {
    const known = this.list().find((other) => other.sameGroupsAs(rule));
    if (known !== undefined && known.kind === rule.kind) return known;
    const stored = this.db.transaction(() => {
      if (known !== undefined) this.deleteOne.run(Number(known.id));
      if (this.list().length >= MAX_LEARNED_RULES) this.deleteOldest.run();
      const { lastInsertRowid } = this.insert.run(
        rule.site,
        rule.kind,
        rule.host,
        rule.directory,
        rule.scheme,
        rule.grid,
        rule.learnedAt,
      );
      return String(lastInsertRowid);
    })();
    this.rules = null;
    return this.list().find((other) => other.id === stored) ?? rule;
  }

  /** False when there was no such rule. */
  remove(id: string): boolean {
    const row = rowId(id);
    if (row === null) return false;
    const { changes } = this.deleteOne.run(row);
    this.rules = null;
    return changes > 0;
  }

  /** Adds to the counts of the rules that matched in a playlist. */
  recordMatches(hits: ReadonlyMap<string, number>): void {
    if (hits.size === 0) return;
    this.db.transaction(() => {
      for (const [id, count] of hits) {
        const row = rowId(id);
        if (row !== null) this.addMatches.run(count, row);
      }
    })();
    // The kept rules take the new counts without a read of the table.
    this.rules = this.list().map((rule) => {
      const count = hits.get(rule.id);
      return count === undefined ? rule : rule.withMatches(rule.matches + count);
    });
  }
}
