import { useEffect, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { useScreenOverlay } from '../../app/navigator';
import { useStore } from '../../state/store';
import { LEARNING, readModes, readModeText, type ForcedReadMode } from './read-modes';
import { clientLog } from '../../log/client-log';
import { RESOURCE_MESSAGES } from './resource-messages';

const CHOICES: ReadonlyArray<{ label: string; hint: string; forced: ForcedReadMode | null }> = [
  { ...RESOURCE_MESSAGES.readChoices.auto, forced: null },
  { ...RESOURCE_MESSAGES.readChoices.page, forced: 'page' },
  { ...RESOURCE_MESSAGES.readChoices.static, forced: 'static' },
];

/** How a web source is read, as a small label; a tap opens the choice of forcing it. */
export function ReadModeLabel({ name }: { name: string }): ReactNode {
  const state = useStore(readModes.state);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = (): void => setAnchor(null);
  const overlay = useScreenOverlay(anchor !== null, close);
  useEffect(() => readModes.attach(), []);
  if (state === null || !state.enabled) return null;
  const view = state.byName.get(name) ?? LEARNING;
  const shown = readModeText(view);
  return (
    <>
      <ButtonBase
        data-read-mode={view.mode}
        aria-label={RESOURCE_MESSAGES.readMode(name, shown)}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          mr: 0.5,
          px: 0.5,
          borderRadius: 0.5,
          fontSize: 12,
          lineHeight: '16px',
          verticalAlign: 'baseline',
          color: 'text.secondary',
          border: 1,
          borderColor: 'divider',
          whiteSpace: 'nowrap',
        }}
      >
        {shown}
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close} {...overlay}>
        {CHOICES.map((choice) => (
          <MenuItem
            key={choice.label}
            selected={view.forced === choice.forced}
            onClick={() => {
              close();
              readModes
                .force(name, choice.forced)
                .catch((error: unknown) => clientLog.warn(`read mode not stored: ${String(error)}`));
            }}
          >
            <ListItemText
              primary={choice.label}
              secondary={choice.hint}
              slotProps={{ secondary: { sx: { whiteSpace: 'normal', maxWidth: 260 } } }}
            />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
