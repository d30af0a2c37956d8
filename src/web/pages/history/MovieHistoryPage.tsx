import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import type { History } from '../../../core/history';
import { removeHistory } from '../../../core/contract/data';
import { requestOnLeave } from '../../api/http';
import { useGlobalState } from '../../app/global-state-context';
import { Dismissible } from '../../components/Dismissible';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { UndoDeleteSnackbar } from '../../components/UndoDeleteSnackbar';
import { usePendingDeletion } from '../../components/use-pending-deletion';
import { ClearHistoryDialog } from './ClearHistoryDialog';
import { MovieHistoryListItem } from './MovieHistoryListItem';
import { clientLog } from '../../log/client-log';

/**
 * Every watched title, the latest saved first; tap to go on watching, swipe to forget
 * (taken back with "撤销" for a few seconds), or clear them all once asked.
 */
export function MovieHistoryPage(): ReactNode {
  const store = useGlobalState().historyClient;
  const [movieHistory, setMovieHistory] = useState<History[]>([]);
  const [loading, setLoading] = useState(true);
  const [asking, setAsking] = useState(false);

  const fetchHistoryData = useCallback(async (): Promise<void> => {
    const list = await store.getHistories();
    setMovieHistory(list);
    setLoading(false);
  }, [store]);

  // A failed read is only logged; a failed first read leaves the spinner.
  const reload = useCallback((): void => {
    fetchHistoryData().catch((error: unknown) => clientLog.error(`history not read: ${String(error)}`));
  }, [fetchHistoryData]);

  useEffect(reload, [reload]);

  const deletion = usePendingDeletion<History>({
    store: (history) => store.deleteHistory(history.id),
    storeOnLeave: (history) => requestOnLeave(removeHistory, { params: { id: String(history.id) } }),
    onFailed: (history, error) => {
      clientLog.error(`history row not deleted: ${String(error)}`);
      // It is still stored: the list shows it again.
      setMovieHistory((list) => (list.some((row) => row.key === history.key) ? list : [...list, history]));
      reload();
    },
  });

  const onDismissed = (history: History): void => {
    const index = movieHistory.findIndex((row) => row.key === history.key);
    if (index < 0) return;
    setMovieHistory((list) => list.filter((row) => row.key !== history.key));
    deletion.delete(history, index);
  };

  const clearHistory = async (): Promise<void> => {
    // The row waiting for its undo goes with the rest.
    deletion.drop();
    setMovieHistory([]);
    await store.deleteAllHistory();
  };

  return (
    <>
      <ScreenAppBar
        title="历史记录"
        actions={
          <IconButton
            aria-label="clear history"
            disabled={loading || movieHistory.length === 0}
            onClick={() => setAsking(true)}
          >
            <Delete />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label="loading" />
          </Box>
        ) : movieHistory.length === 0 ? (
          <Typography data-empty-state color="text.secondary" sx={{ textAlign: 'center', pt: 6 }}>
            暂无观看记录
          </Typography>
        ) : (
          <List disablePadding>
            {movieHistory.map((history) => (
              <li key={history.key}>
                <Dismissible onDismissed={() => onDismissed(history)}>
                  <MovieHistoryListItem history={history} refresh={reload} />
                </Dismissible>
              </li>
            ))}
          </List>
        )}
      </Box>
      <ClearHistoryDialog
        open={asking}
        onCancel={() => setAsking(false)}
        onClear={() => {
          setAsking(false);
          clearHistory().catch((error: unknown) => {
            clientLog.error(`history not cleared: ${String(error)}`);
            reload();
          });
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
