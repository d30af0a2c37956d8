import { describe, expect, it, vi } from 'vitest';
import { Resource } from '../../core/resource';
import { TaskType } from '../../core/task-type';
import { ViewCard, PlayLine, type ViewCardMap } from '../../core/view-card';
import { Task } from './task';
import type { TaskResults } from './task-results';
import { FakeTaskSocket } from './testing/fake-task-socket';

// The task handle over the real task client, with the test playing the server.

const resource = new Resource({ name: '测试站', type: 'web', searchUrl: 'http://127.0.0.1:9/s?wd=%s' });
const URL = 'http://127.0.0.1:9/s?wd=海';

function searchTask(socket: FakeTaskSocket) {
  const results: ViewCard[][] = [];
  const flags: boolean[] = [];
  const task = new Task({
    resource,
    url: URL,
    type: TaskType.search,
    client: socket.client,
    onResult: (cards) => results.push(cards),
    onNeedVerify: (value) => flags.push(value),
  });
  return { task, results, flags };
}

const card = (name: string): ViewCardMap =>
  new ViewCard({ name, desc: '', pic: '', link: `http://127.0.0.1:9/${name}` }).toMap();

describe('Task', () => {
  it('starts one server task with the resource, address and plain type, and hands records to its callbacks', () => {
    const socket = new FakeTaskSocket();
    const { task, results, flags } = searchTask(socket);
    task.start();
    task.start();
    expect(socket.started()).toHaveLength(1);
    expect(socket.sent[0]).toMatchObject({
      type: 'start',
      url: URL,
      resource: resource.toMap(),
      taskType: TaskType.search,
    });

    const id = socket.last();
    socket.result(id, [card('星河'), card('孤城')]);
    socket.needVerify(id, false);
    expect(results[0][0]).toBeInstanceOf(ViewCard);
    expect(results[0].map((c) => c.name)).toEqual(['星河', '孤城']);
    expect(flags).toEqual([false]);

    socket.state(id, { currentUrl: URL, progress: 40, failed: true });
    expect(task.snapshot.get()).toMatchObject({ state: { progress: 40, failed: true }, needVerify: false });
  });

  it.each<{ type: keyof TaskResults; raw: unknown }>([
    { type: 'search', raw: { not: 'a list' } },
    { type: 'detail', raw: [{ eps: [] }] },
    { type: 'home', raw: 'sections' },
    { type: 'playUrl', raw: 12 },
  ])('an unreadable $type result reaches nobody and the task goes on', ({ type, raw }) => {
    const socket = new FakeTaskSocket();
    const seen: unknown[] = [];
    const task = new Task({ resource, url: URL, type, client: socket.client, onResult: (r) => seen.push(r) });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    task.start();
    socket.result(socket.last(), raw);
    quiet.mockRestore();
    expect(seen).toEqual([]);
    socket.result(socket.last(), type === 'playUrl' ? 'http://127.0.0.1:9/v.m3u8' : []);
    expect(seen).toHaveLength(1);
  });

  it('reads detail lines as records', () => {
    const socket = new FakeTaskSocket();
    const lines: PlayLine[][] = [];
    const task = new Task({
      resource,
      url: URL,
      type: TaskType.detail,
      client: socket.client,
      onResult: (l) => lines.push(l),
    });
    task.start();
    socket.result(socket.last(), [{ name: '线路一', eps: [{ link: 'a', text: '1', playUrl: '' }] }]);
    expect(lines[0][0]).toBeInstanceOf(PlayLine);
    expect(lines[0][0].episodes.map((ep) => ep.text)).toEqual(['1']);
  });

  describe('the verification sheet', () => {
    it('opens when the server puts the page on show, and a sheet closed by hand stays closed through later states', () => {
      const socket = new FakeTaskSocket();
      const { task } = searchTask(socket);
      task.start();
      const id = socket.last();
      socket.state(id, { needVerify: true, headless: true });
      expect(task.snapshot.get().sheetTaskId).toBeNull();

      task.run();
      expect(socket.sentFor('run')).toEqual([id]);
      // Still headless: the sheet waits for the page to be on show.
      expect(task.snapshot.get().sheetTaskId).toBeNull();
      socket.state(id, { needVerify: true, headless: false });
      expect(task.snapshot.get().sheetTaskId).toBe(id);
      socket.state(id, { needVerify: true, headless: false, progress: 50 });
      expect(task.snapshot.get().sheetTaskId).toBe(id);

      task.closeSheet();
      socket.state(id, { needVerify: true, headless: false, progress: 80 });
      socket.state(id, { needVerify: true, headless: false, currentUrl: 'http://127.0.0.1:9/next' });
      expect(task.snapshot.get().sheetTaskId).toBeNull();
    });

    it('run opens again a check that is already on show', () => {
      const socket = new FakeTaskSocket();
      const { task } = searchTask(socket);
      task.start();
      const id = socket.last();
      socket.state(id, { needVerify: true, headless: false });
      task.closeSheet();
      task.run();
      expect(task.snapshot.get().sheetTaskId).toBe(id);
      expect(socket.sentFor('run')).toEqual([id]);
    });

    it('closes when the server says so; run without a check on show sends the retry only', () => {
      const socket = new FakeTaskSocket();
      const { task } = searchTask(socket);
      task.start();
      const id = socket.last();
      socket.state(id, { needVerify: true, headless: false });
      socket.closeSheet(id);
      expect(task.snapshot.get().sheetTaskId).toBeNull();

      socket.state(id, { needVerify: false, headless: false });
      task.run();
      expect(task.snapshot.get().sheetTaskId).toBeNull();
      expect(socket.sentFor('run')).toEqual([id]);
    });
  });

  it('a task the server let go is opened again, fresh, and only the new one is heard', () => {
    const socket = new FakeTaskSocket();
    const { task, results } = searchTask(socket);
    task.start();
    const first = socket.last();
    socket.state(first, { needVerify: true, headless: false, progress: 70 });
    expect(task.snapshot.get().sheetTaskId).toBe(first);

    socket.gone(first);
    const second = socket.last();
    expect(socket.started()).toEqual([first, second]);
    expect(second).not.toBe(first);
    expect(socket.sent.at(-1)).toMatchObject({ type: 'start', url: URL });
    expect(task.snapshot.get()).toEqual({
      state: { currentUrl: URL, needVerify: false, headless: true, failed: false, reason: '', progress: 0 },
      needVerify: false,
      sheetTaskId: null,
    });

    socket.result(first, [card('旧')]);
    socket.result(second, [card('新')]);
    expect(results.map((cards) => cards[0].name)).toEqual(['新']);
  });

  it('after stop nothing of the server task reaches the callbacks or the snapshot; start opens a new one', () => {
    const socket = new FakeTaskSocket();
    const { task, results, flags } = searchTask(socket);
    task.start();
    const first = socket.last();
    socket.state(first, { needVerify: true, headless: false });
    task.stop();
    expect(socket.sentFor('dispose')).toEqual([first]);
    expect(task.snapshot.get().sheetTaskId).toBeNull();
    const stopped = task.snapshot.get();

    socket.result(first, [card('迟到')]);
    socket.needVerify(first, true);
    socket.state(first, { progress: 100 });
    socket.gone(first);
    task.run();
    expect(results).toEqual([]);
    expect(flags).toEqual([]);
    expect(task.snapshot.get()).toBe(stopped);
    expect(socket.started()).toEqual([first]);
    expect(socket.sentFor('run')).toEqual([]);

    task.start();
    const second = socket.last();
    expect(second).not.toBe(first);
    expect(task.snapshot.get().state.progress).toBe(0);
    socket.result(second, [card('再来')]);
    expect(results.map((cards) => cards[0].name)).toEqual(['再来']);
  });

  it('a disposed task does not start again, and its late reports reach nobody', () => {
    const socket = new FakeTaskSocket();
    const { task, results } = searchTask(socket);
    task.start();
    const id = socket.last();
    task.dispose();
    task.start();
    socket.result(id, [card('迟到')]);
    expect(socket.started()).toEqual([id]);
    expect(socket.sentFor('dispose')).toEqual([id]);
    expect(results).toEqual([]);
    expect(task.running).toBe(false);
  });
});
