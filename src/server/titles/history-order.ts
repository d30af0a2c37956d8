/** Where a record stands in the history's order: its write time and row id. */
export interface PagePlace {
  ts: number;
  id: number;
}

/** Newest first; ties in one millisecond by row id, the later row first. */
function before(a: PagePlace, b: PagePlace): boolean {
  return a.ts > b.ts || (a.ts === b.ts && a.id > b.id);
}

/**
 * The history's records in their order, newest first, kept in memory beside the table.
 * The table has no index on its write time, and its rows carry every record's text ahead
 * of it: ordering the rows for a page read through all of them, 30 ms and more at ten
 * thousand records. This order is read from the table once and kept with each write.
 */
export class HistoryOrder {
  private readonly places: PagePlace[];

  constructor(places: readonly PagePlace[]) {
    this.places = [...places].sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  }

  /** The first `limit` places, or those after `after`. */
  page(limit: number, after: PagePlace | null): PagePlace[] {
    const start = after === null ? 0 : this.firstAfter(after);
    return this.places.slice(start, start + limit);
  }

  /** A record written: new, or moved to its new time. */
  put(place: PagePlace): void {
    this.remove(place.id);
    this.places.splice(this.firstAfter(place), 0, place);
  }

  remove(id: number): void {
    const index = this.places.findIndex((place) => place.id === id);
    if (index >= 0) this.places.splice(index, 1);
  }

  clear(): void {
    this.places.length = 0;
  }

  /** The index of the first place that comes after `place` in the order. */
  private firstAfter(place: PagePlace): number {
    let low = 0;
    let high = this.places.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (before(place, this.places[middle])) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}
