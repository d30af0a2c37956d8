import { AD_PATTERN_MESSAGES } from './ad-pattern-messages.js';
import { LinearRegex, PatternSyntaxError } from './ad-pattern-regex.js';

// Address patterns that mark a segment as an ad whatever else it looks like: a few
// built in, and the user's own. A pattern is a plain piece of text found anywhere in the
// address, or a regular expression run by the linear-time engine so that no pattern can
// stall the relay. Both ignore case: host names have none, and a user who writes "AD"
// means the folder however the site spells it.

/** A pattern as stored: its identity (for its hit counts), its text, and how to read it. */
export interface AdPatternRule {
  id: string;
  text: string;
  regex: boolean;
}

export interface AdPattern {
  readonly id: string;
  readonly text: string;
  /** True when the address holds the pattern. */
  test(address: string): boolean;
}

export type CompiledAdPattern = { ok: true; pattern: AdPattern } | { ok: false; error: string };

/** Longest pattern accepted; a longer one is refused rather than truncated. */
export const MAX_PATTERN_LENGTH = 500;

/** Most patterns a user may keep: every segment group of every playlist is tried against each. */
export const MAX_USER_PATTERNS = 200;

export const BUILT_IN_AD_PATTERNS: readonly AdPatternRule[] = [
  // A folder named for ads: ".../ad/…", ".../adv/…", ".../adjump/…", ".../commercials/…".
  {
    id: 'built-in:ad-folder',
    text: '/(?:ads?|adv|adverts?|advertising|adjump|adsystem|adserver|commercials?)/',
    regex: true,
  },
  // A file named for an ad: "ad_01.ts", "ads-3.m4s", "adv12.ts".
  { id: 'built-in:ad-file', text: '[/_.-](?:ads?|adv)[_.-]?\\d*\\.(?:ts|m4s|mp4|aac)(?:\\?|$)', regex: true },
  // A query that names an ad: "?ad_id=…", "&adtype=…".
  { id: 'built-in:ad-query', text: '[?&](?:ad|adid|ad_id|adtype|ad_type)=', regex: true },
];

/** Reads a pattern's text; an error says in plain words what is wrong with it. */
export function compileAdPattern(rule: AdPatternRule): CompiledAdPattern {
  const text = rule.text.trim();
  if (text === '') return { ok: false, error: AD_PATTERN_MESSAGES.empty };
  if (text.length > MAX_PATTERN_LENGTH) {
    return { ok: false, error: AD_PATTERN_MESSAGES.tooLong(MAX_PATTERN_LENGTH) };
  }
  if (!rule.regex) {
    const needle = text.toLowerCase();
    return {
      ok: true,
      pattern: { id: rule.id, text, test: (address) => address.toLowerCase().includes(needle) },
    };
  }
  try {
    const compiled = new LinearRegex(text, true);
    return { ok: true, pattern: { id: rule.id, text, test: (address) => compiled.test(address) } };
  } catch (error) {
    if (error instanceof PatternSyntaxError) return { ok: false, error: error.message };
    throw error;
  }
}

/** The patterns a filter runs, with those that did not compile set aside. */
export class AdPatternSet {
  readonly patterns: readonly AdPattern[];
  readonly refused: ReadonlyArray<{ rule: AdPatternRule; error: string }>;

  constructor(rules: readonly AdPatternRule[]) {
    const patterns: AdPattern[] = [];
    const refused: Array<{ rule: AdPatternRule; error: string }> = [];
    for (const rule of rules) {
      const compiled = compileAdPattern(rule);
      if (compiled.ok) patterns.push(compiled.pattern);
      else refused.push({ rule, error: compiled.error });
    }
    this.patterns = patterns;
    this.refused = refused;
  }

  static builtIn(): AdPatternSet {
    return new AdPatternSet(BUILT_IN_AD_PATTERNS);
  }

  /** The first pattern that the address holds, or null. */
  find(address: string): AdPattern | null {
    for (const pattern of this.patterns) if (pattern.test(address)) return pattern;
    return null;
  }
}
