import { createContext } from 'react';
import { taskClient, type TaskClient } from '../webview/task-client';

/** The task client that components' tasks use; tests give their own. */
export const TaskClientContext = createContext<TaskClient>(taskClient);
