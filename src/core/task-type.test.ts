import { describe, expect, it } from 'vitest';
import { parseTaskType, TaskType, taskTypeText } from './task-type.js';

describe('TaskType text', () => {
  it('reads back every type from its text', () => {
    for (const type of Object.values(TaskType)) expect(parseTaskType(taskTypeText(type))).toBe(type);
    expect(taskTypeText(TaskType.playUrl)).toBe('TaskType.playUrl');
  });

  it.each(['search', 'TaskType.SEARCH', 'TaskType.', 'TaskType.toString', 3, null])('refuses %j', (text) => {
    expect(parseTaskType(text)).toBeNull();
  });
});
