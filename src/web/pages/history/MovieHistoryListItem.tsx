import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { History } from '../../../core/history';
import { useGlobalState } from '../../app/global-state-context';
import { useNavigator } from '../../app/navigator';
import { Picture } from '../../components/Picture';
import { historySubtitle } from './history-subtitle';
import { clientLog } from '../../log/client-log';

export interface MovieHistoryListItemProps {
  history: History;
  /** Called when the user comes back from the title's detail page. */
  refresh: () => void;
}

/** One watched title: picture, "card name resource name", and where the user stopped. */
export function MovieHistoryListItem({ history, refresh }: MovieHistoryListItemProps): ReactNode {
  const navigator = useNavigator();
  const { historyClient } = useGlobalState();
  const subtitle = historySubtitle(history);
  const open = async (): Promise<void> => {
    // The list may be minutes old: another phone may have stored a later position since,
    // which the detail page would otherwise write over with this copy's.
    const stored = await historyClient.getHistory(history.id);
    if (stored !== null) await navigator.pushNamed('/detail', stored);
    refresh();
  };
  return (
    <ListItemButton
      onClick={() => {
        open().catch((error: unknown) => clientLog.error(`detail page not opened: ${String(error)}`));
      }}
      sx={{ gap: 2, py: 1 }}
    >
      <Box sx={{ width: 50, flex: 'none', borderRadius: 1, overflow: 'hidden' }}>
        <Picture url={history.viewCard.pic} ratio={5 / 6} fit="cover" />
      </Box>
      <ListItemText
        primary={`${history.viewCard.name} ${history.resource.name}`}
        secondary={subtitle}
        slotProps={{ primary: { noWrap: true } }}
      />
    </ListItemButton>
  );
}
