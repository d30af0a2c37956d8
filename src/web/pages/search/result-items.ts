import type { Resource } from '../../../core/resource';
import { titleKey } from '../../../core/title-match';
import type { ViewCard } from '../../../core/view-card';
import type { ResourceSearch } from './tasks';

// The cards of the result list, in one of two views: every source's cards in tab
// order, or one card per title across sources ("merged"), matched by name.

/** What a resource found, in tab order. */
export type Found = readonly Pick<ResourceSearch, 'resource' | 'result'>[];

/** A title as one source lists it. */
export interface SourceCard {
  readonly resource: Resource;
  readonly card: ViewCard;
}

/** One card of the result list. */
export interface ResultItem {
  /** Stays the same while the item does, so its card is not drawn anew. */
  readonly key: string;
  /** Every source that lists the title, in tab order; the first is the one a tap opens. */
  readonly sources: readonly SourceCard[];
}

/**
 * Keys of a source's cards by source and link, so a card keeps its key when another
 * source's cards arrive before it; a link the source lists twice gets a count after it.
 */
function cardKeys(resource: Resource, cards: readonly ViewCard[]): string[] {
  const seen = new Map<string, number>();
  return cards.map((card) => {
    const base = `${resource.name}\n${card.link}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}\n${count}`;
  });
}

/** Every card of every resource, in tab order. */
export function perSourceItems(found: Found): ResultItem[] {
  return found.flatMap(({ resource, result }) => {
    const keys = cardKeys(resource, result);
    return result.map((card, cardIndex) => ({ key: keys[cardIndex], sources: [{ resource, card }] }));
  });
}

interface Group {
  key: string;
  year: number | null;
  sources: SourceCard[];
}

/**
 * One card per title, in the order the titles first appear in tab order. A card joins
 * the first title of the same name and season whose year agrees (or is unknown on
 * either side) and which its own source is not already in: a source that lists two
 * copies of a title keeps both, so a card's count is a count of sources.
 */
export function mergedItems(found: Found): ResultItem[] {
  const groups: Group[] = [];
  const byName = new Map<string, Group[]>();
  found.forEach(({ resource, result }) => {
    const keys = cardKeys(resource, result);
    result.forEach((card, cardIndex) => {
      const key = titleKey(card.name);
      const name = `${key.season}:${key.name}`;
      // A name with nothing left to compare never meets another.
      const candidates = key.name === '' ? [] : (byName.get(name) ?? []);
      const group = candidates.find(
        (other) =>
          (key.year === null || other.year === null || other.year === key.year) &&
          !other.sources.some((source) => source.resource === resource),
      );
      if (group !== undefined) {
        group.sources.push({ resource, card });
        group.year ??= key.year;
        return;
      }
      const made: Group = {
        key: keys[cardIndex],
        year: key.year,
        sources: [{ resource, card }],
      };
      groups.push(made);
      byName.set(name, [...candidates, made]);
    });
  });
  return groups.map(({ key, sources }) => ({ key, sources }));
}

/** The place of the first card that `resource` lists; -1 when it lists none. */
export function firstItemOf(items: readonly ResultItem[], resource: Resource): number {
  return items.findIndex((item) => item.sources.some((source) => source.resource.name === resource.name));
}
