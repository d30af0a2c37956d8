// Whether two sources list the same title. Sites write one title in many ways:
// spaces and punctuation here or there, full-width letters and digits, "第一季" or
// "第1季", a year in brackets, a quality tag at the end. The name is brought to one
// form and compared whole: a name that merely contains another (a spin-off, a
// sequel's "2") is another title.

/** What of a title's name decides whether two sources list the same title. */
export interface TitleKey {
  /** The name in one form: no spaces, punctuation or symbols, half-width, lower-case, no season, year or tag. */
  readonly name: string;
  /** The season the name states ("第二季", "Season 2"); 1 when it states none. */
  readonly season: number;
  /** The year the name ends with in brackets ("(2023)"); null when it has none. */
  readonly year: number | null;
}

const CHINESE_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** A number in Chinese numerals up to 999 ("十一", "二十", "一百零五"); null for anything else. */
function chineseNumber(text: string): number | null {
  let total = 0;
  let digit: number | null = null;
  for (const char of text) {
    if (char in CHINESE_DIGITS) {
      digit = CHINESE_DIGITS[char];
      continue;
    }
    const unit = char === '百' ? 100 : char === '十' ? 10 : 0;
    if (unit === 0) return null;
    // "十二": a unit without a digit before it counts once.
    total += (digit ?? 1) * unit;
    digit = null;
  }
  return total + (digit ?? 0);
}

/** "第三季" and "第3季" alike: the numerals of an ordinal ("第…季", "第…部", "第…集") as digits. */
function ordinalsAsDigits(name: string): string {
  return name.replace(
    /第([零〇一二两三四五六七八九十百]+)(?=[季部集期篇章])/gu,
    (whole, numerals: string) => {
      const value = chineseNumber(numerals);
      return value === null ? whole : `第${value}`;
    },
  );
}

/** Tags of the copy rather than the title; sites add them at the end of the name. */
const COPY_TAGS = ['高清', '超清', '标清', '蓝光', '高清版', '蓝光版', '中字'];
/** The same in Latin letters, which count only as a word of their own ("Mahd" keeps its "hd"). */
const LATIN_COPY_TAGS = ['hd', 'bd', '4k', '1080p', '720p'];

const OPEN = '[\\(\\[【〔]';
const CLOSE = '[\\)\\]】〕]';
const TRAILING_YEAR = new RegExp(`${OPEN}\\s*((?:19|20)\\d{2})\\s*年?\\s*${CLOSE}\\s*$`, 'u');
const TAG = `(?:${COPY_TAGS.join('|')}|(?<![a-z0-9])(?:${LATIN_COPY_TAGS.join('|')}))`;
const TRAILING_TAG = new RegExp(`(?:${OPEN}\\s*${TAG}\\s*${CLOSE}|${TAG})\\s*$`, 'u');
const TRAILING_SEASON = [/第\s*(\d{1,3})\s*季\s*$/u, /\bseason\s*(\d{1,3})\s*$/u, /\ss(\d{1,2})\s*$/u];

/** The name's key: what is left to compare once the ways of writing it are taken out. */
export function titleKey(name: string): TitleKey {
  // NFKC turns full-width letters, digits, brackets and spaces into their plain forms.
  let rest = ordinalsAsDigits(name.normalize('NFKC').toLowerCase()).trim();
  let year: number | null = null;
  let season: number | null = null;
  // The tags, the year and the season stand at the end in any order: "X 第二季 (2023) 高清".
  for (let changed = true; changed;) {
    changed = false;
    const tag = TRAILING_TAG.exec(rest);
    // A name that is nothing but a tag ("4K") keeps it.
    if (tag !== null && tag.index > 0) {
      rest = rest.slice(0, tag.index).trimEnd();
      changed = true;
    }
    const yearMatch: RegExpExecArray | null = year === null ? TRAILING_YEAR.exec(rest) : null;
    if (yearMatch !== null && yearMatch.index > 0) {
      year = Number(yearMatch[1]);
      rest = rest.slice(0, yearMatch.index).trimEnd();
      changed = true;
    }
    for (const pattern of season === null ? TRAILING_SEASON : []) {
      const seasonMatch = pattern.exec(rest);
      if (seasonMatch === null || seasonMatch.index === 0) continue;
      season = Number(seasonMatch[1]);
      rest = rest.slice(0, seasonMatch.index).trimEnd();
      changed = true;
      break;
    }
  }
  return { name: rest.replace(/[\s\p{P}\p{S}]/gu, ''), season: season ?? 1, year };
}

/** Two keys of the same title: the same name and season, and the same year when both state one. */
export function sameTitleKey(a: TitleKey, b: TitleKey): boolean {
  if (a.name === '' || a.name !== b.name || a.season !== b.season) return false;
  return a.year === null || b.year === null || a.year === b.year;
}

/** Whether two names are the same title (see `titleKey`). */
export function sameTitle(a: string, b: string): boolean {
  return sameTitleKey(titleKey(a), titleKey(b));
}
