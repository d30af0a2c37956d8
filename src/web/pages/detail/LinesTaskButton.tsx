import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { TaskType } from '../../../core/task-type';
import { TaskSheet } from '../../tasks/TaskSheet';
import type { LinesTask } from './episode-session';

export interface LinesTaskButtonProps {
  readonly task: LinesTask;
  /** Lines are stored already: the task brings them up to date. */
  readonly known: boolean;
}

/**
 * The status of the task that reads the lines: "嗅探中" until lines are known, then
 * "更新中"; a press is `run`, which also shows the site's check in a sheet.
 */
export function LinesTaskButton({ task, known }: LinesTaskButtonProps): ReactNode {
  return (
    <Box sx={{ flex: 'none', px: 1, py: 0.5 }}>
      <Button variant="outlined" size="small" onClick={() => task.run()}>
        {known ? '更新中' : '嗅探中'}
      </Button>
      {/* Two branches only so that each sheet gets a task of one type. */}
      {task.type === TaskType.detail ? <TaskSheet task={task} /> : <TaskSheet task={task} />}
    </Box>
  );
}
