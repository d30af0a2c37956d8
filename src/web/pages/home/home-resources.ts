import type { Resource } from '../../../core/resource';

/** A source that can fill a home tab: an "api" source, or a web source with a home page. */
export function isHomeResource(resource: Resource): boolean {
  return resource.homeUrl !== '' || resource.type === 'api';
}
