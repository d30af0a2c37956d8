import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScreenOverlay } from '../../../app/navigator';
import { useStore, type Store } from '../../../state/store';
import { switchMessages } from './messages';
import { linesText, measurementText } from './row-texts';
import type { SwitchRow, SwitchView } from './source-switch';

export interface SwitchSourceSheetProps {
  readonly open: boolean;
  readonly view: Store<SwitchView>;
  readonly onClose: () => void;
  readonly onChoose: (row: SwitchRow) => void;
}

/** "换源": the title on the other sources, best first, each with its measurement or its progress. */
export function SwitchSourceSheet({ open, view, onClose, onChoose }: SwitchSourceSheetProps): ReactNode {
  const overlay = useScreenOverlay(open, onClose);
  const { rows, searching, settled, total } = useStore(view);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      ModalProps={{ container: overlay.container, disableEnforceFocus: overlay.disableEnforceFocus }}
      slotProps={{ paper: { sx: { maxHeight: '70%', borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}
    >
      <Box data-testid="switch-sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 160 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5, pb: 1, gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, flex: 1 }}>
            换源
          </Typography>
          {searching && (
            <Typography data-testid="switch-progress" sx={{ fontSize: 12, color: 'text.secondary' }}>
              {`${settled} / ${total} 个源`}
            </Typography>
          )}
        </Box>
        {searching && (
          <LinearProgress
            variant={total > 0 ? 'determinate' : 'indeterminate'}
            value={total > 0 ? (settled / total) * 100 : 0}
            sx={{ height: 2 }}
          />
        )}
        {!searching && rows.length === 0 && (
          <Typography sx={{ p: 2, fontSize: 14, color: 'text.secondary' }}>
            {switchMessages.noOtherSource}
          </Typography>
        )}
        <List dense sx={{ overflowY: 'auto' }}>
          {rows.map((row) => (
            <ListItemButton
              key={row.resource.name}
              data-testid="switch-row"
              data-source={row.resource.name}
              disabled={row.report.measurement.kind === 'failed'}
              onClick={() => onChoose(row)}
              sx={{ gap: 1.5 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 15 }}>
                  {row.resource.name}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {linesText(row)}
                </Typography>
              </Box>
              {row.probed && row.report.stage !== 'done' && (
                <CircularProgress size={14} aria-label={switchMessages.measuring} />
              )}
              <Typography
                data-testid="switch-measurement"
                sx={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}
              >
                {measurementText(row)}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
