/** The kinds of scraping task; each travels as its plain name ("search"). */
export const TaskType = {
  search: 'search',
  detail: 'detail',
  home: 'home',
  playUrl: 'playUrl',
} as const;

export type TaskType = (typeof TaskType)[keyof typeof TaskType];

const allTaskTypes: readonly TaskType[] = Object.values(TaskType);

/** The type a name names; null for anything else. */
export function parseTaskType(name: unknown): TaskType | null {
  return allTaskTypes.find((type) => type === name) ?? null;
}
