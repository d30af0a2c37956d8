import { describe, expect, it } from 'vitest';
import { parseTaskType, TaskType } from './task-type.js';

describe('TaskType names', () => {
  it('reads back every type from its name', () => {
    for (const type of Object.values(TaskType)) expect(parseTaskType(type)).toBe(type);
  });

  it.each(['TaskType.search', 'SEARCH', '', 'toString', 'constructor', 3, null])('refuses %j', (name) => {
    expect(parseTaskType(name)).toBeNull();
  });
});
