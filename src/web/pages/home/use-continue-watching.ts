import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useGlobalState } from '../../app/global-state-context';
import { useNavigator } from '../../app/navigator';
import { queryKeys } from '../../queries/query-keys';
import { useRefetchOnTop } from '../../queries/use-refetch-on-top';
import { CONTINUE_WATCHING_MAX, continueWatching, type ContinueEntry } from './continue-watching';
import { clientLog } from '../../log/client-log';

export interface ContinueWatchingRow {
  entries: readonly ContinueEntry[];
  /** The first read has answered, so an empty row means there is nothing to go on with. */
  loaded: boolean;
  /** The last read failed; `retry` reads again. */
  failed: boolean;
  retrying: boolean;
  retry: () => void;
  open: (entry: ContinueEntry) => void;
  remove: (entry: ContinueEntry) => void;
}

/** Records read at a time for the row: most watched titles are among the newest. */
const ROW_READ = 40;
/** Pages read at most: a title not among the newest few hundred is nothing to go on with. */
const ROW_PAGES = 10;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "继续观看" read from the server, again whenever the home page comes back on top. */
export function useContinueWatching(): ContinueWatchingRow {
  const { historyClient, durationClient, skipMarksClient } = useGlobalState();
  const navigator = useNavigator();
  const queries = useQueryClient();
  const row = useQuery({
    queryKey: queryKeys.continueWatching,
    queryFn: async (): Promise<readonly ContinueEntry[]> => {
      const [first, known, marks] = await Promise.all([
        historyClient.getHistoryPage(ROW_READ),
        durationClient.getDurations(),
        skipMarksClient.getAllSkipMarks(),
      ]);
      const outros = new Map<string, number>();
      for (const { key, outroStartMs } of marks) if (outroStartMs !== null) outros.set(key, outroStartMs);
      // The newest records until the row is full: a long history is not read whole for it.
      const histories = [...first.histories];
      for (let next = first.next, pages = 1; ; pages++) {
        const entries = continueWatching(histories, known, outros);
        if (entries.length >= CONTINUE_WATCHING_MAX || next === null || pages === ROW_PAGES) return entries;
        const page = await historyClient.getHistoryPage(ROW_READ, next);
        histories.push(...page.histories);
        next = page.next;
      }
    },
  });
  useRefetchOnTop(row.refetch);
  const forget = useMutation({
    mutationKey: ['history row', 'delete'],
    mutationFn: (id: number) => historyClient.deleteHistory(id),
    onSuccess: () => queries.invalidateQueries({ queryKey: queryKeys.continueWatching }),
  });
  const reload = (): void => {
    void row.refetch();
  };

  const open = (entry: ContinueEntry): void => {
    const opening = async (): Promise<void> => {
      // The row may be minutes old: another phone may have stored a later position since.
      const history = await historyClient.getHistory(entry.history.id);
      if (history === null) {
        reload();
        return;
      }
      const detail = history.viewCard.detail;
      const stopped = entry.history.viewCard.detail;
      const unchanged =
        detail !== null &&
        stopped !== null &&
        detail.currentLineIndex === stopped.currentLineIndex &&
        detail.currentEpisodeIndex === stopped.currentEpisodeIndex;
      if (entry.next && unchanged) {
        // The stopped episode was finished: the next one starts from its beginning.
        detail.currentLineIndex = entry.line;
        detail.currentEpisodeIndex = entry.episode;
        history.seek = 0;
        await historyClient.updateHistory(history);
      }
      await navigator.pushNamed('/detail', history);
    };
    opening().catch((error: unknown) => clientLog.error(`title not opened: ${errorText(error)}`));
  };

  const remove = (entry: ContinueEntry): void => {
    queries.setQueryData<readonly ContinueEntry[]>(queryKeys.continueWatching, (current) =>
      current?.filter((e) => e.history.id !== entry.history.id),
    );
    forget.mutate(entry.history.id);
  };

  return {
    entries: row.data ?? [],
    loaded: !row.isPending,
    failed: row.isError,
    retrying: row.isFetching,
    retry: reload,
    open,
    remove,
  };
}
