import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { asArray, asObject } from '../../core/json-read';
import type { Resource } from '../../core/resource';
import { Section } from '../../core/section';
import { TaskType } from '../../core/task-type';
import { ViewCard, XL } from '../../core/view-card';
import { initialState, type WebviewState } from '../../core/webview-state';
import { LiveViewSheet } from './LiveViewSheet';
import { taskClient, type TaskClient } from './task-client';

// The task element: asks a resource for content through one task on the server, for
// as long as it is mounted. It draws only what its creator's builder returns; its
// identity is its React key, so a new key is a new task with a new page.

export type { WebviewState } from '../../core/webview-state';

/** What each task type yields to `onResult`. */
export interface TaskResults {
  search: ViewCard[];
  detail: XL[];
  home: Section[];
  playUrl: string;
}

export interface WebviewContext {
  /** The user's retry: asks again, restarts a page that stopped, or shows the site's check. */
  run(): void;
}

export interface WebviewHandle {
  run(): void;
  readonly state: WebviewState;
}

export interface WebviewProps<T extends TaskType> {
  resource: Resource;
  /** Read once, when the element is created. */
  url: string;
  taskType: T;
  onResult(result: TaskResults[T]): void;
  onNeedVerify(value: boolean): void;
  builder(context: WebviewContext, state: WebviewState): ReactNode;
  ref?: Ref<WebviewHandle>;
}

/** Props of the sheet that shows a task's live page (`LiveViewSheet`). */
export interface LiveSheetProps {
  taskId: string;
  /** The user closed the sheet by hand; the task stays as it is. */
  onClose(): void;
}

/** The task client the elements use; tests give their own. */
export const TaskClientContext = createContext<TaskClient>(taskClient);

/** A result in transport form as records; null (and a console line) for anything unreadable. */
export function readResult<T extends TaskType>(
  type: T,
  resource: Resource,
  raw: unknown,
): TaskResults[T] | null;
export function readResult(type: TaskType, resource: Resource, raw: unknown): TaskResults[TaskType] | null {
  try {
    switch (type) {
      case TaskType.search:
        return asArray(raw, 'cards').map((card, i) => ViewCard.fromJson(asObject(card, `card ${i}`)));
      case TaskType.detail:
        return asArray(raw, 'lines').map((line, i) => XL.fromJson(asObject(line, `line ${i}`)));
      case TaskType.home:
        return asArray(raw, 'sections').map((section, i) =>
          Section.fromTransportJson(resource, asObject(section, `section ${i}`)),
        );
      case TaskType.playUrl:
        if (typeof raw !== 'string') throw new Error('a media address must be a text');
        return raw;
    }
  } catch (error) {
    console.error(
      `webview: unreadable ${type} result: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return null;
}

export function Webview<T extends TaskType>(props: WebviewProps<T>): ReactNode {
  const client = useContext(TaskClientContext);
  const [url] = useState(props.url);
  const [state, setState] = useState<WebviewState>(() => initialState(url));
  const [sheetTask, setSheetTask] = useState<string | null>(null);
  // Bumped when the server has lost the task, so the element starts a new one.
  const [generation, setGeneration] = useState(0);
  const latest = useRef(props);
  const stateRef = useRef(state);
  const handle = useRef<{ taskId: string; run(): void } | null>(null);

  // Callbacks, resource and type are read when used, so a rebuilt element with new
  // callbacks hears later reports through them.
  useLayoutEffect(() => {
    latest.current = props;
    stateRef.current = state;
  });

  useEffect(() => {
    const first = latest.current;
    const fresh = initialState(url);
    stateRef.current = fresh;
    setState(fresh);
    const task = client.open(
      { resource: first.resource.toMap(), url, type: first.taskType },
      {
        state: (next) => {
          const wasHeadless = stateRef.current.headless;
          stateRef.current = next;
          setState(next);
          // The server has put the page on show (the user asked through run). Later states
          // (progress, a new address) leave a sheet closed by hand closed.
          if (!next.headless && wasHeadless) setSheetTask((open) => open ?? task.taskId);
        },
        result: (raw) => {
          const p = latest.current;
          const result = readResult(p.taskType, p.resource, raw);
          if (result !== null) p.onResult(result);
        },
        needVerify: (value) => latest.current.onNeedVerify(value),
        closeSheet: () => setSheetTask(null),
        gone: () => setGeneration((g) => g + 1),
      },
    );
    handle.current = task;
    return () => {
      handle.current = null;
      setSheetTask(null);
      task.dispose();
    };
  }, [client, url, generation]);

  const run = useCallback(() => {
    handle.current?.run();
    // A check already on show is opened again on the user's tap.
    const task = handle.current;
    if (task !== null && stateRef.current.needVerify && !stateRef.current.headless) setSheetTask(task.taskId);
  }, []);

  useImperativeHandle(
    props.ref,
    () => ({
      run,
      get state() {
        return stateRef.current;
      },
    }),
    [run],
  );

  return (
    <>
      {props.builder({ run }, state)}
      {sheetTask !== null ? <LiveViewSheet taskId={sheetTask} onClose={() => setSheetTask(null)} /> : null}
    </>
  );
}
