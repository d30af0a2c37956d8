import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { History } from '../../core/history';
import { useGlobalState } from './global-state-context';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { LoadFailed } from '../components/LoadFailed';
import { queryKeys } from '../queries/query-keys';
import { CONTROL_MESSAGES } from '../components/control-messages';

/** "/detail?id=…" opened from an address: finds the record by id, then shows its detail page. */
export function DetailDeepLink({
  id,
  render,
}: {
  id: number;
  render: (history: History) => ReactNode;
}): ReactNode {
  const store = useGlobalState().historyClient;
  // Read once: the detail page owns the record from then on, and nothing reads it again under it.
  const found = useQuery({
    queryKey: queryKeys.history(id),
    queryFn: () => store.getHistory(id),
    staleTime: Infinity,
  });
  if (found.isError) {
    return (
      <>
        <ScreenAppBar />
        <LoadFailed onRetry={() => void found.refetch()} retrying={found.isFetching} />
      </>
    );
  }
  if (found.isPending) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={CONTROL_MESSAGES.loading} />
      </Box>
    );
  }
  if (found.data === null) {
    return (
      <>
        <ScreenAppBar />
        <Box sx={{ p: 2 }}>
          <Typography color="text.secondary">这部影片已不在观看记录中</Typography>
        </Box>
      </>
    );
  }
  return render(found.data);
}
