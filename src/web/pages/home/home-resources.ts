import type { Resource } from '../../../core/resource';

/** A source that can fill a home tab: an "api" source, or a web source with a home page. */
export function isHomeResource(resource: Resource): boolean {
  return resource.homeUrl !== '' || resource.type === 'api';
}

/** What a tab depends on: everything stored but the list position. */
function tabIdentity(resource: Resource): string {
  return JSON.stringify({ ...resource.toMap(), sort: 0 });
}

/**
 * The names of the sources in `next` that are new or whose values changed since
 * `shown`; null when the list is the same, in the same order.
 */
export function changedSources(shown: readonly Resource[], next: readonly Resource[]): string[] | null {
  const before = new Map(shown.map((resource) => [resource.name, tabIdentity(resource)]));
  const changed = next
    .filter((resource) => before.get(resource.name) !== tabIdentity(resource))
    .map((r) => r.name);
  const sameOrder =
    shown.length === next.length && shown.every((resource, i) => resource.name === next[i].name);
  return changed.length === 0 && sameOrder ? null : changed;
}
