import { describe, expect, it } from 'vitest';
import { Resource } from '../../core/resource.js';
import {
  AGREEMENTS_FOR_STATIC,
  MemoryModeStore,
  PAGE_RECHECK_MS,
  ResourceModes,
  type ReadPlan,
} from './resource-modes.js';

function site(name = '站', overrides: Partial<Resource> = {}): Resource {
  return new Resource({
    name,
    type: 'web',
    searchUrl: 'http://127.0.0.1:1/s?wd=%s',
    nameXPath: '//b/text()',
    ...overrides,
  });
}

function modes(): { modes: ResourceModes; store: MemoryModeStore; clock: { now: number } } {
  const clock = { now: 1_000_000 };
  const store = new MemoryModeStore();
  return { modes: new ResourceModes(store, () => clock.now), store, clock };
}

describe('resource modes', () => {
  it('compare one read at a time per site; other sites compare meanwhile', () => {
    const { modes: m } = modes();
    const first = site('甲');
    expect(m.beginComparison(first)).toBe(true);
    expect(m.beginComparison(first)).toBe(false);
    expect(m.beginComparison(site('乙'))).toBe(true);
    m.endComparison(first);
    expect(m.beginComparison(first)).toBe(true);
  });

  it('a new resource compares; it turns static only after agreeing on enough tasks in a row', () => {
    const { modes: m } = modes();
    const r = site();
    const plans: ReadPlan[] = [];
    for (let i = 0; i < AGREEMENTS_FOR_STATIC; i++) {
      plans.push(m.plan(r));
      m.agreed(r);
    }
    plans.push(m.plan(r));
    expect(plans).toEqual([...Array<ReadPlan>(AGREEMENTS_FOR_STATIC).fill('compare'), 'static']);
    expect(m.view(r)).toEqual({ mode: 'static', learned: 'static', forced: null });
  });

  it('one disagreement makes it "page" and starts the count again; a week later it compares again', () => {
    const { modes: m, clock } = modes();
    const r = site();
    m.agreed(r);
    m.agreed(r);
    m.needsPage(r);
    expect(m.plan(r)).toBe('page');
    clock.now += PAGE_RECHECK_MS - 1;
    expect(m.plan(r)).toBe('page');
    clock.now += 1;
    expect(m.plan(r)).toBe('compare');
    // The count starts from nothing: agreements before the disagreement do not count.
    m.agreed(r);
    expect(m.view(r).mode).toBe('unknown');
    m.agreed(r);
    m.agreed(r);
    expect(m.plan(r)).toBe('static');
    // A static resource whose page is needed after all goes back to the page.
    m.needsPage(r);
    expect(m.plan(r)).toBe('page');
  });

  it('the user’s choice wins, is kept across learning, and null gives the choice back', () => {
    const { modes: m } = modes();
    const r = site();
    m.force(r.name, 'page');
    m.agreed(r);
    m.agreed(r);
    m.agreed(r);
    expect(m.plan(r)).toBe('page');
    expect(m.view(r)).toEqual({ mode: 'page', learned: 'static', forced: 'page' });
    m.force(r.name, 'static');
    m.needsPage(r);
    expect(m.plan(r)).toBe('static');
    m.force(r.name, null);
    expect(m.plan(r)).toBe('page');
  });

  it('what was learned holds for the rules it was learned with; other rules start anew, the choice stays', () => {
    const { modes: m, store } = modes();
    const r = site();
    for (let i = 0; i < AGREEMENTS_FOR_STATIC; i++) m.agreed(r);
    expect(m.plan(r)).toBe('static');
    const changed = site(r.name, { nameXPath: '//i/text()' });
    expect(m.plan(changed)).toBe('compare');
    // The resource page shows what the next task follows.
    expect(m.view(changed)).toEqual({ mode: 'unknown', learned: 'unknown', forced: null });
    expect(m.view(r).mode).toBe('static');
    m.force(r.name, 'static');
    m.needsPage(changed);
    expect(store.get(r.name)).toMatchObject({ learned: 'page', forced: 'static', agreements: 0 });
    expect(m.plan(changed)).toBe('static');
    // Another resource's record is its own.
    expect(m.plan(site('别的站'))).toBe('compare');
  });

  it('the memory store hands out copies: a record changes only through put', () => {
    const store = new MemoryModeStore();
    store.put('a', { learned: 'page', agreements: 0, learnedAt: 1, forced: null, rules: 'x' });
    const record = store.get('a');
    if (record === null) throw new Error('no record');
    record.learned = 'static';
    expect(store.get('a')?.learned).toBe('page');
    expect(store.get('b')).toBeNull();
  });
});
