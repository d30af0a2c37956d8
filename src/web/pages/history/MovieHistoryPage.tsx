import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Delete from '@mui/icons-material/Delete';
import type { History } from '../../../core/history';
import { useGlobalState } from '../../app/global-state-context';
import { Dismissible } from '../../components/Dismissible';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { MovieHistoryListItem } from './MovieHistoryListItem';

/** Every watched title, the latest saved first; tap to go on watching, swipe to forget. */
export function MovieHistoryPage(): ReactNode {
  const store = useGlobalState().historyDatabase;
  const [movieHistory, setMovieHistory] = useState<History[]>([]);
  const [loading, setLoading] = useState(true);

  const fetchHistoryData = useCallback(async (): Promise<void> => {
    const list = await store.getHistories();
    setMovieHistory(list);
    setLoading(false);
  }, [store]);

  const deleteHistoryRow = (id: number): Promise<void> => store.deleteHistory(id);

  const clearHistory = async (): Promise<void> => {
    await store.deleteAllHistory();
    setMovieHistory([]);
  };

  // A failed read is only logged; a failed first read leaves the spinner.
  const reload = useCallback((): void => {
    fetchHistoryData().catch((error: unknown) => console.error(`history not read: ${String(error)}`));
  }, [fetchHistoryData]);

  useEffect(reload, [reload]);

  return (
    <>
      <ScreenAppBar
        title="历史记录"
        actions={
          <IconButton
            aria-label="clear history"
            onClick={() => {
              clearHistory().catch((error: unknown) =>
                console.error(`history not cleared: ${String(error)}`),
              );
            }}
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
        ) : (
          <List disablePadding>
            {movieHistory.map((history) => (
              <li key={history.key}>
                <Dismissible
                  onDismissed={() => {
                    deleteHistoryRow(history.id)
                      .then(() => fetchHistoryData())
                      .catch((error: unknown) => console.error(`history row not deleted: ${String(error)}`));
                  }}
                >
                  <MovieHistoryListItem history={history} refresh={reload} />
                </Dismissible>
              </li>
            ))}
          </List>
        )}
      </Box>
    </>
  );
}
