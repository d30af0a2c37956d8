import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Resource } from '../../../core/resource';
import { ViewCard, type ViewCardMap } from '../../../core/view-card';
import { FakeTaskSocket } from '../../tasks/testing/fake-task-socket';
import { firstCardPosition, SearchTasks } from './tasks';

// The search's tasks over the real task client, with the test playing the server.

const web = new Resource({ name: '网站', type: 'web', searchUrl: 'http://127.0.0.1:9/s?wd=%s&p=1' });
const api = new Resource({ name: '接口', type: 'api', searchApi: 'http://127.0.0.1:9/api?wd=%s' });
const other = new Resource({ name: '另一站', type: 'web', searchUrl: 'http://127.0.0.1:9/o/%s' });

const cards = (...names: string[]): ViewCardMap[] =>
  names.map((name) => new ViewCard({ name, desc: '', pic: '', link: `http://127.0.0.1:9/${name}` }).toMap());

let socket: FakeTaskSocket;
let tasks: SearchTasks;

beforeEach(() => {
  socket = new FakeTaskSocket();
  tasks = new SearchTasks(socket.client);
  // The search prints each report; these tests read what it stored.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/** Starts the task of resource `index`, as its tab does when it is built; returns its server id. */
function startTab(index: number): string {
  tasks.current.get().resources[index].task.start();
  return socket.last();
}

describe('SearchTasks', () => {
  it('gives every resource a loading part whose task asks its own address, and starts none by itself', () => {
    tasks.search('A&B 海', [web, api]);
    const search = tasks.current.get();
    expect(search.keyword).toBe('A&B 海');
    expect(
      search.resources.map((part) => [part.resource.name, part.loading, part.needVerify, part.result]),
    ).toEqual([
      ['网站', true, false, []],
      ['接口', true, false, []],
    ]);
    expect(search.resources.map((part) => part.task.url)).toEqual([
      `http://127.0.0.1:9/s?wd=${encodeURIComponent('A&B 海')}&p=1`,
      'A&B 海',
    ]);
    expect(socket.started()).toEqual([]);
  });

  it('keeps each report with its own resource, in resource order', () => {
    tasks.search('海', [web, api, other]);
    const [first, , third] = [startTab(0), startTab(1), startTab(2)];
    socket.result(third, cards('丙'));
    socket.needVerify(first, true);
    const search = tasks.current.get();
    expect(
      search.resources.map((part) => [part.loading, part.needVerify, part.result.map((c) => c.name)]),
    ).toEqual([
      [true, true, []],
      [true, false, []],
      [false, false, ['丙']],
    ]);
    socket.result(first, cards('甲', '乙'));
    socket.needVerify(first, false);
    expect(tasks.current.get().resources[0]).toMatchObject({ loading: false, needVerify: false });
    expect(firstCardPosition(tasks.current.get(), 2)).toBe(2);
  });

  it('an empty keyword searches nothing; one of spaces is searched', () => {
    tasks.search('', [web]);
    expect(tasks.current.get()).toMatchObject({ serial: 0, resources: [] });
    tasks.search('  ', [web]);
    expect(tasks.current.get()).toMatchObject({ keyword: '  ', serial: 1 });
  });

  it('a new search, also for the same keyword, ends the tasks of the one before: their late reports reach nobody', () => {
    tasks.search('海', [web, api]);
    const old = startTab(0);
    const before = tasks.current.get();
    tasks.search('海', [web, api]);
    expect(socket.sentFor('dispose')).toEqual([old]);
    const after = tasks.current.get();
    expect(after.serial).toBe(before.serial + 1);
    expect(after.resources[0].task).not.toBe(before.resources[0].task);

    socket.result(old, cards('旧'));
    socket.needVerify(old, true);
    expect(tasks.current.get()).toBe(after);
    // The old task cannot be started again by a tab that is still going away.
    before.resources[0].task.start();
    expect(socket.started()).toEqual([old]);
  });

  it('a tab that goes and comes back searches again into the same part', () => {
    tasks.search('海', [web]);
    const part = tasks.current.get().resources[0];
    const first = startTab(0);
    socket.needVerify(first, true);
    part.task.stop();
    const second = startTab(0);
    expect(second).not.toBe(first);
    socket.result(second, cards('甲'));
    expect(tasks.current.get().resources[0]).toMatchObject({ needVerify: true, loading: false });
    expect(tasks.current.get().resources[0].result.map((c) => c.name)).toEqual(['甲']);
  });
});
