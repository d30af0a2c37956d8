import type { PlayLine } from './view-card.js';

/**
 * Merges freshly read lines with the stored ones: a new line takes the known
 * media addresses of the stored line of its name, episode by episode by
 * position; stored lines whose name no longer occurs are kept at the end.
 * Changes `newLines` in place and returns it.
 */
export function mergeLines(newLines: PlayLine[], storedLines: PlayLine[]): PlayLine[] {
  const byName = new Map<string, PlayLine>();
  // Of several new lines with one name the last one wins.
  for (const line of newLines) byName.set(line.name, line);
  for (const stored of storedLines) {
    const fresh = byName.get(stored.name);
    if (fresh === undefined) {
      newLines.push(stored);
      continue;
    }
    const count = Math.min(fresh.episodes.length, stored.episodes.length);
    for (let i = 0; i < count; i++) fresh.episodes[i].playUrl = stored.episodes[i].playUrl;
  }
  return newLines;
}
