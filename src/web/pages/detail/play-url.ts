import type { History } from '../../../core/history';
import type { Resource } from '../../../core/resource';
import type { EP } from '../../../core/view-card';

/** A "web" source without an episode rule: the card's own page is the play page. */
export function isNoEp(resource: Resource): boolean {
  return resource.type === 'web' && resource.epXPath === '';
}

/** The chosen episode of a record, or null when the detail, the line or the episode is missing. */
export function currentEp(history: History): EP | null {
  try {
    const detail = history.viewCard.detail;
    if (detail === null) return null;
    return detail.xl[detail.currentXLIndex]?.eps[detail.currentEpIndex] ?? null;
  } catch {
    // A record built by hand may lack any part; that is "no episode", not an error.
    return null;
  }
}

/** The media address of the chosen episode; "" when it is unknown or there is no such episode. */
export function getPlayUrl(history: History): string {
  const playUrl = currentEp(history)?.playUrl;
  return typeof playUrl === 'string' ? playUrl : '';
}

/** The key of an episode cell in `needVerifyMap`: line index then episode index, no separator. */
export function needVerifyKey(lineIndex: number, epIndex: number): string {
  return `${lineIndex}${epIndex}`;
}
