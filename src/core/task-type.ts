/** The kinds of scraping task. */
export const TaskType = {
  search: 'search',
  detail: 'detail',
  home: 'home',
  playUrl: 'playUrl',
} as const;

export type TaskType = (typeof TaskType)[keyof typeof TaskType];

const allTaskTypes: readonly TaskType[] = Object.values(TaskType);

/** "TaskType.search" and so on. */
export function taskTypeText(type: TaskType): string {
  return `TaskType.${type}`;
}

/** Reads the text of `taskTypeText`; null for anything else. */
export function parseTaskType(text: unknown): TaskType | null {
  return allTaskTypes.find((type) => taskTypeText(type) === text) ?? null;
}
