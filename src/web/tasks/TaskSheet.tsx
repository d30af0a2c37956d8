import { lazy, Suspense, type ReactNode } from 'react';
import type { TaskType } from '../../core/task-type';
import { useStore } from '../state/store';
import type { Task } from './task';

// Few tasks ever show their page: the sheet's code is fetched the first time one does,
// not with the screens that run tasks.
const LiveViewSheet = lazy(() =>
  import('../webview/LiveViewSheet').then((m) => ({ default: m.LiveViewSheet })),
);

/** The live page of `task`, in a sheet, while the task has it on show. */
export function TaskSheet<T extends TaskType>({ task }: { task: Task<T> }): ReactNode {
  const { sheetTaskId } = useStore(task.snapshot);
  if (sheetTaskId === null) return null;
  return (
    <Suspense fallback={null}>
      <LiveViewSheet taskId={sheetTaskId} onClose={() => task.closeSheet()} />
    </Suspense>
  );
}
