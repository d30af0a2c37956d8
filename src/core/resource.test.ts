/*
 * Checks how resources are read from rows and files and written back. A row with distinct column
 * values shows that each field maps to its own key, and further tests cover defaults, copies and
 * wrong types. The file tests cover which elements are kept, in what order, and that one bad value
 * fails the whole file.
 */
import { describe, expect, it } from 'vitest';
import {
  parseResourceList,
  parseResources,
  Resource,
  RESOURCE_MAP_KEYS,
  RESOURCE_TEXT_FIELDS,
  RESOURCE_TEXT_KEYS,
  Resources,
} from './resource.js';

// A row with a different value in every column, so a field read from the wrong key shows.
const fullRow: Record<string, string | number> = {
  id: 7,
  ...Object.fromEntries(RESOURCE_TEXT_KEYS.map((key) => [key, `//${key}`])),
  type: 'web',
  state: 0,
  sort: 3,
};

describe('Resource', () => {
  it('reads a row and writes the object in column order without the id', () => {
    const resource = Resource.fromJson(fullRow);
    expect(resource.id).toBe(7);
    // The home rules' fields end in "Path" while their keys end in "_xpath".
    expect(resource.homeNamePath).toBe('//home_name_xpath');
    expect(resource.homeDescPath).toBe('//home_desc_xpath');
    // Goes through the whole table, so a newly added field is covered without a change here.
    for (const [field, key] of RESOURCE_TEXT_FIELDS) expect(resource[field]).toBe(fullRow[key]);
    const map = resource.toMap();
    const { id: _id, ...withoutId } = fullRow;
    // Compares the keys as a list because their order matters; the object comparison that follows
    // ignores order.
    expect(Object.keys(map)).toEqual(RESOURCE_MAP_KEYS);
    expect(map).toEqual(withoutId);
    // The written object has no id, so reading it back gives 0, the value for a resource without a
    // row.
    expect(Resource.fromJson({ ...map }).id).toBe(0);
  });

  it('has every field of the table as its own value, so copies and spreads keep them', () => {
    const fields = [...RESOURCE_TEXT_FIELDS.map(([field]) => field), 'state', 'sort', 'id'];
    // Compares own keys, since a spread copies nothing else; a field left unset by the constructor
    // would be missing here.
    expect(Object.keys(new Resource())).toEqual(fields);
    const resource = Resource.fromJson(fullRow);
    expect(new Resource({ ...resource })).toEqual(resource);
    expect(resource.clone()).toEqual(resource);
    // The explicit undefined must leave the address at its empty default instead of overwriting
    // it.
    expect(new Resource({ homeUrl: undefined, sort: 2 })).toEqual(Resource.fromJson({ sort: 2 }));
  });

  it('reads missing and null values as the defaults', () => {
    const resource = Resource.fromJson({ name: 'A', search_url: null, state: null });
    expect(resource).toEqual(new Resource({ name: 'A' }));
    // The one number whose default is not 0: a resource that says nothing about its state is
    // enabled.
    expect(resource.state).toBe(1);
    expect(resource.sort).toBe(0);
    expect(resource.searchUrl).toBe('');
  });

  // Values are not converted: "1" is refused as a number and 5 as a text.
  it.each([
    [{ search_url: 5 }, '"search_url" must be a string'],
    [{ state: '1' }, '"state" must be an integer'],
    [{ sort: 1.5 }, '"sort" must be an integer'],
    [{ name: ['x'] }, '"name" must be a string'],
  ])('fails on a value of the wrong type: %j', (object, message) => {
    expect(() => Resource.fromJson(object)).toThrow(message);
  });
});

describe('resource file', () => {
  it.each([
    ['{"resource": []}', 0],
    ['{}', 0],
    ['{"resource": null}', 0],
    [
      '{"name": "list", "resource": [{"type": "web"}, {"type": "api"}, {"type": "WEB"}, {"name": "none"}]}',
      2,
    ],
  ])('%s gives %i resources', (text, count) => {
    // Only the exact lower-case types "web" and "api" count, so of the four elements "WEB" and the
    // one without a type are dropped without an error.
    expect(parseResources(text).resource).toHaveLength(count);
  });

  it('keeps the order and the file values of state and sort', () => {
    const list = parseResourceList([
      { type: 'api', name: 'b', state: 0, sort: 9 },
      { type: 'x', name: 'skip' },
      { type: 'web', name: 'a' },
    ]);
    // The element with sort 9 stays ahead of the one with 0: the list follows the file and is not
    // sorted.
    expect(list.map((r) => [r.name, r.state, r.sort])).toEqual([
      ['b', 0, 9],
      ['a', 1, 0],
    ]);
  });

  // An element's other fields are read only once its type is accepted, so the row with the bad
  // sort needs a "web" type to fail.
  it.each([
    ['not json', /JSON/],
    ['[]', /must be a JSON object/],
    ['{"name": 1}', /"name" must be a string/],
    ['{"resource": {}}', /"resource" must be an array/],
    ['{"resource": [{"type": "web", "sort": "1"}]}', /"sort" must be an integer/],
    ['{"resource": [3]}', /must be an object/],
  ])('fails the whole file: %s', (text, message) => {
    expect(() => parseResources(text)).toThrow(message);
  });

  it('reads a decoded object', () => {
    expect(Resources.fromJson({ resource: [{ type: 'web', name: 'w' }] }).resource[0].name).toBe('w');
  });
});
