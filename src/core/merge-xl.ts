import type { XL } from './view-card.js';

/**
 * Merges freshly read lines with the stored ones: a new line takes the known
 * media addresses of the stored line of its name, episode by episode by
 * position; stored lines whose name no longer occurs are kept at the end.
 * Changes `newLines` in place and returns it.
 */
export function mergeXL(newLines: XL[], storedLines: XL[]): XL[] {
  const byName = new Map<string, XL>();
  // Of several new lines with one name the last one wins.
  for (const line of newLines) byName.set(line.name, line);
  for (const stored of storedLines) {
    const fresh = byName.get(stored.name);
    if (fresh === undefined) {
      newLines.push(stored);
      continue;
    }
    const count = Math.min(fresh.eps.length, stored.eps.length);
    for (let i = 0; i < count; i++) fresh.eps[i].playUrl = stored.eps[i].playUrl;
  }
  return newLines;
}
