import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Resource } from '../../../core/resource';
import { ViewCard, type ViewCardMap } from '../../../core/view-card';
import { FakeTaskSocket } from '../../tasks/testing/fake-task-socket';
import { isSettled, SearchTasks, type Search } from './tasks';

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

/** What each resource's tab shows: loading, verification, failure, and the names found. */
function parts(search: Search = tasks.underWay.get()): Array<[boolean, boolean, boolean, string[]]> {
  return search.resources.map((part) => [
    part.loading,
    part.needVerify,
    part.failed,
    part.result.map((card) => card.name),
  ]);
}

describe('SearchTasks', () => {
  it('starts the task of every resource at once, each asking its own address, in resource order', () => {
    tasks.search('A&B 海', [web, api, other]);
    const search = tasks.underWay.get();
    expect(search.keyword).toBe('A&B 海');
    expect(parts()).toEqual([
      [true, false, false, []],
      [true, false, false, []],
      [true, false, false, []],
    ]);
    expect(search.resources.map((part) => part.task.url)).toEqual([
      `http://127.0.0.1:9/s?wd=${encodeURIComponent('A&B 海')}&p=1`,
      'A&B 海',
      `http://127.0.0.1:9/o/${encodeURIComponent('A&B 海')}`,
    ]);
    expect(socket.started()).toHaveLength(3);
    expect(search.resources.every((part) => part.task.running)).toBe(true);
  });

  it('keeps each report, verification and failure with its own resource', () => {
    tasks.search('海', [web, api, other]);
    const [first, second, third] = socket.started();
    socket.result(third, cards('丙'));
    socket.needVerify(first, true);
    socket.state(second, { failed: true });
    expect(parts()).toEqual([
      [true, true, false, []],
      [true, false, true, []],
      [false, false, false, ['丙']],
    ]);
    socket.result(first, cards('甲', '乙'));
    socket.needVerify(first, false);
    expect(parts()[0]).toEqual([false, false, false, ['甲', '乙']]);
  });

  it('a resource is settled once it reported, failed or asked for verification', () => {
    tasks.search('海', [web, api, other]);
    const [first, second, third] = socket.started();
    const settled = (): boolean[] => tasks.underWay.get().resources.map(isSettled);
    expect(settled()).toEqual([false, false, false]);
    socket.needVerify(first, true);
    socket.state(second, { failed: true });
    expect(settled()).toEqual([true, true, false]);
    // An empty result is a report too.
    socket.result(third, []);
    expect(settled()).toEqual([true, true, true]);
  });

  it('an empty keyword searches nothing; one of spaces is searched', () => {
    tasks.search('', [web]);
    expect(tasks.underWay.get()).toMatchObject({ serial: 0, resources: [] });
    expect(socket.started()).toEqual([]);
    tasks.search('  ', [web]);
    expect(tasks.underWay.get()).toMatchObject({ keyword: '  ', serial: 1 });
  });

  it('a new search, also for the same keyword, ends every task of the one before: their late reports reach nobody', () => {
    tasks.search('海', [web, api]);
    const old = socket.started();
    const before = tasks.underWay.get();
    tasks.search('海', [web, api]);
    expect(socket.sentFor('dispose')).toEqual(old);
    const after = tasks.underWay.get();
    expect(after.serial).toBe(before.serial + 1);
    expect(socket.started()).toHaveLength(4);

    socket.result(old[0], cards('旧'));
    socket.needVerify(old[1], true);
    socket.state(old[1], { failed: true });
    expect(tasks.underWay.get()).toBe(after);
  });

  it('stop ends the tasks and keeps what they found on show', () => {
    tasks.search('海', [web, api]);
    const ids = socket.started();
    socket.result(ids[1], cards('甲'));
    tasks.stop();
    expect(socket.sentFor('dispose')).toEqual(ids);
    socket.result(ids[0], cards('晚'));
    expect(parts()).toEqual([
      [true, false, false, []],
      [false, false, false, ['甲']],
    ]);
  });
});
