// Which pages of a row of full-width pages are on screen while it scrolls.

/** The pages that a sliver of is in view, from the scroll progress (0 at the first page, 1 at the last). */
export function pagesInView(progress: number, count: number): ReadonlySet<number> {
  if (count <= 1) return new Set([0]);
  const at = Math.min(count - 1, Math.max(0, progress * (count - 1)));
  const before = Math.floor(at);
  // Less than 1 % of a page showing does not count as showing it.
  const pages = new Set<number>();
  if (at - before < 0.99) pages.add(before);
  if (at - before > 0.01 && before + 1 < count) pages.add(before + 1);
  return pages;
}

export function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((n) => b.has(n));
}
