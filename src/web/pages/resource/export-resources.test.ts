import { describe, expect, it } from 'vitest';
import { Resource } from '../../../core/resource';
import { readSourceImport } from '../../../core/source-import';
import { resourceFileText } from './export-resources';

describe('the exported list', () => {
  it('is a resource file that another ranzo reads back as the same list, in order', () => {
    const list = [
      new Resource({
        id: 7,
        name: '网页站',
        type: 'web',
        searchUrl: 'https://a.example/s/%s',
        state: 0,
        sort: 0,
      }),
      new Resource({ id: 3, name: '接口站', type: 'api', searchApi: 'https://b.example/api?wd=%s', sort: 1 }),
    ];
    const text = resourceFileText(list);
    expect(text).not.toContain('"id"');
    const read = readSourceImport(text);
    expect(read.format).toBe('resource-file');
    expect(read.entries.map((entry) => (entry.kind === 'source' ? entry.resource.toMap() : entry))).toEqual(
      list.map((resource) => resource.toMap()),
    );
  });
});
