import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import type { History } from '../../stores/history';
import { removeHistory } from '../../../core/contract/histories';
import { requestOnLeave } from '../../api/http';
import { useGlobalState } from '../../app/global-state-context';
import { Dismissible } from '../../components/Dismissible';
import { LoadFailed } from '../../components/LoadFailed';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { UndoDeleteSnackbar } from '../../components/UndoDeleteSnackbar';
import { usePendingDeletion } from '../../components/use-pending-deletion';
import { ClearHistoryDialog } from './ClearHistoryDialog';
import { MovieHistoryListItem } from './MovieHistoryListItem';
import { queryKeys } from '../../queries/query-keys';
import type { HistoryPage } from '../../stores/history-client';
import { CONTROL_MESSAGES } from '../../components/control-messages';

/**
 * Rows of the first read: a phone's screen and a half, drawn at once whatever the history's
 * size. The next page is read as the user scrolls: its end is further below than the margin,
 * so no second read of whole records competes with the first tap.
 */
const FIRST_ROWS = 24;
/** Rows read at a time after it, as the list nears its end. */
const PAGE_ROWS = 40;
/** The most rows one read may ask for: a reload reads again as many as were shown. */
const MOST_ROWS = 999;
/** How far below the view the end of the list starts the next read. */
const MORE_MARGIN = '600px';

/** One row of the list, swiped away to forget its title. */
const HistoryRow = memo(function HistoryRow({
  history,
  onDismissed,
  refresh,
}: {
  history: History;
  onDismissed: (history: History) => void;
  refresh: () => void;
}): ReactNode {
  return (
    <li>
      <Dismissible onDismissed={() => onDismissed(history)}>
        <MovieHistoryListItem history={history} refresh={refresh} />
      </Dismissible>
    </li>
  );
});

/**
 * Every watched title, the latest saved first, read a page at a time as the list scrolls;
 * tap to go on watching (the whole record is read then), swipe to forget (taken back with
 * "撤销" for a few seconds), or clear them all once asked.
 */
export function MovieHistoryPage(): ReactNode {
  const store = useGlobalState().historyClient;
  const queries = useQueryClient();
  const histories = useQuery({
    queryKey: queryKeys.histories,
    queryFn: () => {
      // A read again keeps what was shown: as many rows as the list had, from the top.
      const shownRows =
        queries.getQueryData<HistoryPage>(queryKeys.histories)?.histories.length ?? FIRST_ROWS;
      return store.getHistoryPage(Math.min(MOST_ROWS, Math.max(FIRST_ROWS, shownRows)));
    },
  });
  const movieHistory = histories.data?.histories ?? [];
  // The rows on screen are the read list, edited in place while a deletion waits for its undo.
  const setMovieHistory = (edit: (list: History[]) => History[]): void => {
    queries.setQueryData<HistoryPage>(queryKeys.histories, (page) => ({
      histories: edit(page?.histories ?? []),
      next: page?.next ?? null,
    }));
  };
  const next = histories.data?.next ?? null;
  const readMore = useMutation({
    mutationKey: ['histories', 'more'],
    mutationFn: (before: string) => store.getHistoryPage(PAGE_ROWS, before),
    onSuccess: (more, before) =>
      queries.setQueryData<HistoryPage>(queryKeys.histories, (page) => {
        // A read again from the top since: this page belongs to another list.
        if (page === undefined || page.next !== before) return page;
        const shown = new Set(page.histories.map((row) => row.key));
        return {
          histories: [...page.histories, ...more.histories.filter((row) => !shown.has(row.key))],
          next: more.next,
        };
      }),
  });
  const listEnd = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const readingMore = readMore.isPending;
  const readNext = readMore.mutate;
  useEffect(() => {
    const end = listEnd.current;
    if (end === null || next === null || readingMore) return;
    const watch = new IntersectionObserver(
      (seen) => {
        if (seen.some((entry) => entry.isIntersecting)) readNext(next);
      },
      { root: scroller.current, rootMargin: `0px 0px ${MORE_MARGIN} 0px` },
    );
    watch.observe(end);
    return () => watch.disconnect();
  }, [next, readingMore, readNext]);
  const [asking, setAsking] = useState(false);

  const { refetch } = histories;
  const reload = useCallback((): void => {
    void refetch();
  }, [refetch]);
  const forgetHistory = useMutation({
    mutationKey: ['history row', 'delete'],
    mutationFn: (id: number) => store.deleteHistory(id),
    onSuccess: () => queries.invalidateQueries({ queryKey: queryKeys.continueWatching }),
  });
  const clearHistory = useMutation({
    mutationKey: ['history', 'clear'],
    mutationFn: () => store.deleteAllHistory(),
    onSettled: () => queries.invalidateQueries({ queryKey: queryKeys.continueWatching }),
    // What is still stored comes back on the screen.
    onError: reload,
  });

  const deletion = usePendingDeletion<History>({
    store: (history) => forgetHistory.mutateAsync(history.id),
    storeOnLeave: (history) => requestOnLeave(removeHistory, { params: { id: String(history.id) } }),
    onFailed: (history) => {
      // It is still stored: the list shows it again.
      setMovieHistory((list) => (list.some((row) => row.key === history.key) ? list : [...list, history]));
      reload();
    },
  });

  // The same function at every drawing, so that a drawing of the page (its screen covered, a
  // page read) draws no row again but those that changed.
  const onDismissed = useCallback(
    (history: History): void => {
      const shown = queries.getQueryData<HistoryPage>(queryKeys.histories)?.histories ?? [];
      const index = shown.findIndex((row) => row.key === history.key);
      if (index < 0) return;
      queries.setQueryData<HistoryPage>(queryKeys.histories, (page) => ({
        histories: (page?.histories ?? []).filter((row) => row.key !== history.key),
        next: page?.next ?? null,
      }));
      deletion.delete(history, index);
    },
    [queries, deletion],
  );

  const clearAll = (): void => {
    // The row waiting for its undo goes with the rest.
    deletion.drop();
    setMovieHistory(() => []);
    clearHistory.mutate();
  };

  return (
    <>
      <ScreenAppBar
        title="历史记录"
        actions={
          <IconButton
            aria-label="清空观看记录"
            disabled={histories.data === undefined || movieHistory.length === 0}
            onClick={() => setAsking(true)}
          >
            <Delete />
          </IconButton>
        }
      />
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }}>
        {histories.isError && <LoadFailed onRetry={reload} retrying={histories.isFetching} />}
        {histories.isPending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label={CONTROL_MESSAGES.loading} />
          </Box>
        ) : histories.data === undefined ? null : movieHistory.length === 0 ? (
          <Typography data-empty-state color="text.secondary" sx={{ textAlign: 'center', pt: 6 }}>
            暂无观看记录
          </Typography>
        ) : (
          <List disablePadding>
            {movieHistory.map((history) => (
              <HistoryRow key={history.key} history={history} onDismissed={onDismissed} refresh={reload} />
            ))}
          </List>
        )}
        <div ref={listEnd} data-history-end />
        {readMore.isError && (
          <LoadFailed onRetry={() => next !== null && readNext(next)} retrying={readingMore} />
        )}
      </Box>
      <ClearHistoryDialog
        open={asking}
        onCancel={() => setAsking(false)}
        onClear={() => {
          setAsking(false);
          clearAll();
        }}
      />
      <UndoDeleteSnackbar
        deletion={deletion}
        onUndo={(history, index) =>
          setMovieHistory((list) =>
            list.some((row) => row.key === history.key)
              ? list
              : [...list.slice(0, index), history, ...list.slice(index)],
          )
        }
      />
    </>
  );
}
