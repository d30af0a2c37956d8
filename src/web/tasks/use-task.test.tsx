// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import WS from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fillKeyword } from '../../core/keyword';
import type { Section } from '../../core/section';
import type { Resource } from '../../core/resource';
import { TaskType } from '../../core/task-type';
import { ViewCard } from '../../core/view-card';
import { engineOf } from '../../server/engine/register';
import {
  apiResource,
  FIXTURE_NAMES,
  fixtureResources,
  startFixtureSites,
  webResource,
  type FixtureSites,
} from '../../../test/fixtures/sites/index';
import { startTestServer, type TestServer } from '../../../test/engine/channel-client';
import { until } from '../../../test/engine/harness';
import { ServerSocket } from '../api/socket';
import { useStore } from '../state/store';
import { TaskClient } from '../webview/task-client';
import type { Task } from './task';
import { TaskClientContext } from './task-client-context';
import type { TaskResults } from './task-results';
import { useTask, type TaskHandlers } from './use-task';

// Component-owned tasks against a real server and Chromium. The socket is the app's own
// ServerSocket over the `ws` client (the test's page has no origin the server accepts),
// which lets the test cut the connection the way a locked phone does.

const sockets: WS[] = [];
let blocked = false;

class TestSocket extends WS {
  constructor(url: string) {
    // While "offline", connections go to a port nobody listens on.
    super(blocked ? 'ws://127.0.0.1:9/ws' : url);
    sockets.push(this);
    // A browser's socket reports a refused connection only by closing.
    this.on('error', () => undefined);
  }
}

let sites: FixtureSites;
let server: TestServer;
let client: TaskClient;

beforeAll(async () => {
  vi.stubGlobal('WebSocket', TestSocket);
  sites = await startFixtureSites();
  server = await startTestServer({ RANZO_TASK_GRACE_S: '1' });
  client = new TaskClient(new ServerSocket(() => `ws://127.0.0.1:${server.server.port}/ws`));
});

afterEach(() => cleanup());

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  await server?.close();
  await sites?.close();
  vi.unstubAllGlobals();
});

function tasks(): number {
  return engineOf(server.server.ctx)?.tasks.size ?? -1;
}

function dropConnection(): void {
  for (const socket of sockets) socket.terminate();
}

const main = (): ReturnType<typeof webResource> => webResource(sites.origin, FIXTURE_NAMES.main);
const single = (): ReturnType<typeof webResource> => {
  const found = fixtureResources(sites.origin).find((r) => r.name === FIXTURE_NAMES.single);
  if (!found) throw new Error('no single-line fixture');
  return found;
};

interface ProbeProps<T extends TaskType> extends TaskHandlers<T> {
  resource: Resource;
  url: string;
  type: T;
  /** Receives the task, for the test to act on it. */
  taskRef?: { current: Task<T> | null };
}

/** A component that owns one task and draws its state. */
function Probe<T extends TaskType>({ resource, url, type, taskRef, ...handlers }: ProbeProps<T>): ReactNode {
  const task = useTask(resource, url, type, handlers);
  const { state } = useStore(task.snapshot);
  useEffect(() => {
    if (taskRef) taskRef.current = task;
  });
  return (
    <>
      <p data-testid="status">{`${state.currentUrl} ${state.progress} ${state.failed ? 'failed' : 'ok'} ${state.needVerify ? 'verify' : '-'}`}</p>
      <button onClick={() => task.run()}>retry</button>
    </>
  );
}

function withClient(element: ReactElement): ReactElement {
  return <TaskClientContext value={client}>{element}</TaskClientContext>;
}

describe('useTask', () => {
  it('runs a search, hands cards to onResult then false to onNeedVerify, and draws its state', async () => {
    const calls: string[] = [];
    const results: ViewCard[][] = [];
    const url = fillKeyword(main().searchUrl, '元素');
    render(
      withClient(
        <Probe
          resource={main()}
          url={url}
          type={TaskType.search}
          onResult={(cards) => {
            calls.push('result');
            results.push(cards);
          }}
          onNeedVerify={(value) => calls.push(`needVerify:${value}`)}
        />,
      ),
    );
    expect(screen.getByTestId('status').textContent).toBe(`${url} 0 ok -`);
    await until('the needVerify report', () => calls.length === 2);
    expect(calls).toEqual(['result', 'needVerify:false']);
    expect(results[0][0]).toBeInstanceOf(ViewCard);
    expect(results[0].map((c) => c.name)).toEqual(['星河漫游记 元素', '孤城夜雨', '青石巷的猫']);
    await until(
      'the final state drawn',
      () => screen.getByTestId('status').textContent === `${url} 100 ok -`,
    );
  });

  it('reads its handlers at use: a rerender with new handlers gets the later report, from the same task', async () => {
    const seen: string[] = [];
    const resource = main();
    const url = `${fillKeyword(resource.searchUrl, '换')}&delay=500`;
    const element = (tag: string): ReactElement =>
      withClient(
        <Probe
          resource={resource}
          url={url}
          type={TaskType.search}
          onResult={() => seen.push(`${tag}:result`)}
          onNeedVerify={(v) => seen.push(`${tag}:${v}`)}
        />,
      );
    const { rerender } = render(element('old'));
    rerender(element('new'));
    await until('the reports', () => seen.length === 2);
    expect(seen).toEqual(['new:result', 'new:false']);
    expect(tasks()).toBe(1);
  });

  it('unmounting stops the task and closes its page', async () => {
    const { unmount } = render(
      withClient(
        <Probe
          resource={main()}
          url={sites.url('/detail/101.html')}
          type={TaskType.detail}
          onResult={() => undefined}
        />,
      ),
    );
    await until('the task on the server', () => tasks() === 1);
    unmount();
    await until('the task gone', () => tasks() === 0);
    const browser = engineOf(server.server.ctx)?.engine.browser;
    await until('its page closed', () => browser?.openPages === 0);
  });

  it('an api home task gives one unnamed section stamped with the task’s resource; run asks again', async () => {
    const api = apiResource(sites.origin, 'utf-8');
    const sections: Section[][] = [];
    const taskRef: { current: Task<typeof TaskType.home> | null } = { current: null };
    render(
      withClient(
        <Probe
          taskRef={taskRef}
          resource={api}
          url=""
          type={TaskType.home}
          onResult={(result: TaskResults['home']) => sections.push(result)}
        />,
      ),
    );
    await until('the sections', () => sections.length === 1);
    expect(sections[0].map((s) => [s.name, s.children.length])).toEqual([['', 2]]);
    expect(sections[0][0].resource).toBe(api);
    act(() => screen.getByText('retry').click());
    await until('a second answer', () => sections.length === 2);
    expect(taskRef.current?.snapshot.get().state).toMatchObject({
      currentUrl: '',
      needVerify: false,
      headless: true,
    });
  });

  it('after a dropped connection it re-attaches and receives the result it missed, once', async () => {
    const results: string[] = [];
    render(
      withClient(
        <Probe
          resource={main()}
          url={`${fillKeyword(main().searchUrl, '锁屏')}&delay=700`}
          type={TaskType.search}
          onResult={(cards) => results.push(cards[0].name)}
        />,
      ),
    );
    await until('the task on the server', () => tasks() === 1);
    dropConnection();
    await until('the result', () => results.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(results).toEqual(['星河漫游记 锁屏']);
  });

  it('when the server has let the task go, the mounted component’s task starts again', async () => {
    const results: string[] = [];
    render(
      withClient(
        <Probe
          resource={single()}
          url={sites.url('/detail/102.html')}
          type={TaskType.detail}
          onResult={(lines) => results.push(lines.map((l) => l.name).join())}
        />,
      ),
    );
    await until('the first result', () => results.length === 1);
    blocked = true;
    dropConnection();
    await until('the task disposed after its grace period', () => tasks() === 0, 5000);
    blocked = false;
    await until('a result of the new task', () => results.length === 2, 15_000);
    expect(results).toEqual([FIXTURE_NAMES.single, FIXTURE_NAMES.single]);
    expect(tasks()).toBe(1);
  });
});
