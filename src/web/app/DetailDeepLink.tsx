import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { History } from '../../core/history';
import { useGlobalState } from './global-state-context';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { clientLog } from '../log/client-log';

/** "/detail?id=…" opened from an address: finds the record by id, then shows its detail page. */
export function DetailDeepLink({
  id,
  render,
}: {
  id: number;
  render: (history: History) => ReactNode;
}): ReactNode {
  const store = useGlobalState().historyClient;
  const [found, setFound] = useState<History | null | 'missing'>(null);
  useEffect(() => {
    let live = true;
    store.getHistory(id).then(
      (history) => {
        if (live) setFound(history ?? 'missing');
      },
      (error: unknown) => {
        clientLog.error(`history ${id} not read: ${String(error)}`);
        if (live) setFound('missing');
      },
    );
    return () => {
      live = false;
    };
  }, [store, id]);
  if (found === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }
  if (found === 'missing') {
    return (
      <>
        <ScreenAppBar />
        <Box sx={{ p: 2 }}>
          <Typography color="text.secondary">这部影片已不在观看记录中</Typography>
        </Box>
      </>
    );
  }
  return render(found);
}
