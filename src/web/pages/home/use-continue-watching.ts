import { useCallback, useEffect, useState } from 'react';
import { useGlobalState } from '../../app/global-state-context';
import { useNavigator, useScreen } from '../../app/navigator';
import { continueWatching, type ContinueEntry } from './continue-watching';
import { clientLog } from '../../log/client-log';

export interface ContinueWatchingRow {
  entries: readonly ContinueEntry[];
  /** The first read has answered, so an empty row means there is nothing to go on with. */
  loaded: boolean;
  open: (entry: ContinueEntry) => void;
  remove: (entry: ContinueEntry) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "继续观看" read from the server, again whenever the home page comes back on top. */
export function useContinueWatching(): ContinueWatchingRow {
  const { historyClient, durations, skipMarks } = useGlobalState();
  const navigator = useNavigator();
  const { isTop } = useScreen();
  const [entries, setEntries] = useState<readonly ContinueEntry[]>([]);
  const [loaded, setLoaded] = useState(false);

  const reload = useCallback((): void => {
    Promise.all([historyClient.getHistories(), durations.getDurations(), skipMarks.getAllSkipMarks()])
      .then(([histories, known, marks]) => {
        const outros = new Map<string, number>();
        for (const { key, outroStartMs } of marks) if (outroStartMs !== null) outros.set(key, outroStartMs);
        setEntries(continueWatching(histories, known, outros));
        setLoaded(true);
      })
      .catch((error: unknown) => {
        clientLog.error(`continue watching not read: ${errorText(error)}`);
        setLoaded(true);
      });
  }, [historyClient, durations, skipMarks]);

  useEffect(() => {
    if (isTop) reload();
  }, [isTop, reload]);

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
        detail.currentXLIndex === stopped.currentXLIndex &&
        detail.currentEpIndex === stopped.currentEpIndex;
      if (entry.next && unchanged) {
        // The stopped episode was finished: the next one starts from its beginning.
        detail.currentXLIndex = entry.line;
        detail.currentEpIndex = entry.episode;
        history.seek = 0;
        await historyClient.updateHistory(history);
      }
      await navigator.pushNamed('/detail', history);
    };
    opening().catch((error: unknown) => clientLog.error(`title not opened: ${errorText(error)}`));
  };

  const remove = (entry: ContinueEntry): void => {
    setEntries((current) => current.filter((e) => e.history.id !== entry.history.id));
    historyClient
      .deleteHistory(entry.history.id)
      .then(reload)
      .catch((error: unknown) => clientLog.error(`history row not deleted: ${errorText(error)}`));
  };

  return { entries, loaded, open, remove };
}
