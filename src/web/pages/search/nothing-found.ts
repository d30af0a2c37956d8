import { isSettled, type ResourceSearch, type Search } from './tasks';

/** What the line reads of a search: its keyword and each source's state. */
export interface SearchOutcome {
  readonly keyword: Search['keyword'];
  readonly serial: Search['serial'];
  readonly resources: ReadonlyArray<Pick<ResourceSearch, 'loading' | 'needVerify' | 'failed' | 'result'>>;
}

/**
 * The line a search shows once every source has had its say and none found a title:
 * the keyword, and how many of the sources answered (one that failed or waits for its
 * check has not). Null before the first search, while a source may still answer, or
 * when one found something.
 */
export function nothingFoundText(search: SearchOutcome): string | null {
  const { resources } = search;
  if (search.serial === 0 || resources.length === 0) return null;
  if (!resources.every(isSettled) || resources.some((part) => part.result.length > 0)) return null;
  const answered = resources.filter((part) => !part.loading).length;
  return `没有找到「${search.keyword}」 · ${answered} / ${resources.length} 个源已回应`;
}
