import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TaskType } from '../../src/core/task-type.js';
import type { EngineFeature } from '../../src/server/engine/register.js';
import {
  MAX_PAGE_TASKS_PER_CONNECTION,
  MAX_TASKS_PER_CONNECTION,
} from '../../src/server/engine/task-channel.js';
import {
  apiResource,
  FIXTURE_NAMES,
  startFixtureSites,
  webResource,
  type FixtureSites,
} from '../fixtures/sites/index.js';
import { ChannelClient, startTestServer, type TestServer } from './channel-client.js';
import { engineOfServer, sleep, until } from './harness.js';

// A task belongs to the socket that started it, and moves only to one that presents
// its secret: another page that learns an id can't take, run or end the task.

let sites: FixtureSites;
let server: TestServer;
let owner: ChannelClient;
let intruder: ChannelClient;

beforeAll(async () => {
  sites = await startFixtureSites();
  server = await startTestServer();
  owner = await ChannelClient.connect(server.server.port);
  intruder = await ChannelClient.connect(server.server.port);
});

afterAll(async () => {
  await owner?.close();
  await intruder?.close();
  await server?.close();
  await sites?.close();
});

const engine = (): EngineFeature => engineOfServer(server.server);
const main = (): ReturnType<typeof webResource> => webResource(sites.origin, FIXTURE_NAMES.main);

function refusals(client: ChannelClient, taskId: string): string[] {
  return client.of(taskId).flatMap((m) => (m.type === 'error' ? [m.message] : []));
}

describe('task ownership', () => {
  it('refuses a start with a known id and run, dispose and attach without the secret from another socket', async () => {
    const id = 'owned-1';
    owner.start(id, main(), sites.url('/detail/101.html'), TaskType.detail);
    await owner.waitForResult(id, TaskType.detail);

    // The same id started again, by another socket or the owner itself, takes nothing over.
    intruder.start(id, main(), sites.url('/detail/102.html'), TaskType.detail);
    owner.start(id, main(), sites.url('/detail/102.html'), TaskType.detail);
    intruder.send({ type: 'run', taskId: id });
    intruder.send({ type: 'dispose', taskId: id });
    intruder.send({
      type: 'attach',
      tasks: [{ taskId: id, seq: 0, secret: 'a guess that is long enough ....' }],
    });
    await until('four refusals', () => refusals(intruder, id).length === 4);
    await until('the owner told', () => refusals(owner, id).length === 1);
    expect(refusals(intruder, id)).toEqual([
      `a task ${id} exists already: attach to it with its secret`,
      `task ${id} is not attached to this connection: attach to it first`,
      `task ${id} is not attached to this connection: attach to it first`,
      `the secret does not match task ${id}`,
    ]);
    // The intruder heard nothing of the task, and the task is still the owner's.
    expect(intruder.of(id).every((m) => m.type === 'error')).toBe(true);
    expect(engine().tasks.task(id)).not.toBeNull();
    expect(engine().tasks.task(id)?.state.currentUrl).toContain('/detail/101.html');
    expect(intruder.results(id, TaskType.detail)).toEqual([]);
    // Its owner still ends it.
    owner.send({ type: 'dispose', taskId: id });
    await until('disposed by its owner', () => engine().tasks.task(id) === null);
  });

  it('moves a task to the socket that attaches with its secret, after which the first is refused', async () => {
    const id = 'owned-2';
    owner.start(id, main(), sites.url('/detail/101.html'), TaskType.detail);
    await owner.waitForResult(id, TaskType.detail);
    const phone = await ChannelClient.connect(server.server.port);
    phone.attach([{ taskId: id, seq: 0 }]);
    await phone.waitFor(id, (m) => m.type === 'result');
    owner.send({ type: 'dispose', taskId: id });
    await until('refused', () => refusals(owner, id).length === 1);
    await sleep(100);
    expect(engine().tasks.task(id)).not.toBeNull();
    phone.send({ type: 'dispose', taskId: id });
    await until('disposed by its holder', () => engine().tasks.task(id) === null);
    await phone.close();
  });
});

describe('tasks per connection', () => {
  it(`holds at most ${MAX_PAGE_TASKS_PER_CONNECTION} detail and play tasks on one socket, and says so to the one past them`, async () => {
    const greedy = await ChannelClient.connect(server.server.port);
    const ids = Array.from({ length: MAX_PAGE_TASKS_PER_CONNECTION }, (_, n) => `held-${n}`);
    try {
      for (const id of ids) greedy.start(id, main(), sites.url('/detail/101.html'), TaskType.detail);
      const past = 'held-one-too-many';
      greedy.start(past, main(), sites.url('/detail/101.html'), TaskType.detail);
      await until('the refusal', () => refusals(greedy, past).length === 1);
      expect(refusals(greedy, past)).toEqual([
        `this connection holds ${MAX_PAGE_TASKS_PER_CONNECTION} detail and play tasks, the most one connection may: ` +
          'dispose one before starting another',
      ]);
      expect(engine().tasks.task(past)).toBeNull();
      expect(ids.every((id) => engine().tasks.task(id) !== null)).toBe(true);
      // A search waits under the page bound: it is not one of them.
      greedy.start('held-search', main(), sites.url('/search.html?wd=x'), TaskType.search);
      ids.push('held-search');
      await until('the search started', () => engine().tasks.task('held-search') !== null);
      expect(refusals(greedy, 'held-search')).toEqual([]);

      // Another connection is not held to this one's count, and a disposed task frees a place.
      owner.start('elsewhere', main(), sites.url('/detail/101.html'), TaskType.detail);
      await owner.waitForResult('elsewhere', TaskType.detail);
      owner.send({ type: 'dispose', taskId: 'elsewhere' });
      greedy.send({ type: 'dispose', taskId: ids[0] });
      await until('a place freed', () => engine().tasks.task(ids[0]) === null);
      greedy.start(past, main(), sites.url('/detail/101.html'), TaskType.detail);
      await greedy.waitForResult(past, TaskType.detail);
      ids[0] = past;
    } finally {
      for (const id of ids) greedy.send({ type: 'dispose', taskId: id });
      await until('all disposed', () => ids.every((id) => engine().tasks.task(id) === null));
      await greedy.close();
    }
  });

  it(`holds at most ${MAX_TASKS_PER_CONNECTION} tasks of any kind on one socket`, async () => {
    const greedy = await ChannelClient.connect(server.server.port);
    const api = apiResource(sites.origin, 'utf-8');
    const ids = Array.from({ length: MAX_TASKS_PER_CONNECTION }, (_, n) => `api-${n}`);
    try {
      for (const id of ids) greedy.start(id, api, '关键词', TaskType.search);
      greedy.start('api-past', api, '关键词', TaskType.search);
      await until('the refusal', () => refusals(greedy, 'api-past').length === 1);
      expect(refusals(greedy, 'api-past')).toEqual([
        `this connection holds ${MAX_TASKS_PER_CONNECTION} tasks, the most one connection may: dispose one before starting another`,
      ]);
      expect(ids.every((id) => engine().tasks.task(id) !== null)).toBe(true);
    } finally {
      for (const id of ids) greedy.send({ type: 'dispose', taskId: id });
      await until('all disposed', () => ids.every((id) => engine().tasks.task(id) === null));
      await greedy.close();
    }
  });
});
