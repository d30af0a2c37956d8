import type { ReactNode } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ScreenOverlayProps } from '../../app/navigator/use-screen-overlay';

export interface ContinueCardMenuProps {
  /** The screen overlay's props, for the back gesture to close the menu. */
  overlay: ScreenOverlayProps;
  anchor: HTMLElement | null;
  open: boolean;
  /** A backdrop tap that only ends the long press keeps the menu open. */
  keepOpen: () => boolean;
  onClose: () => void;
  onDelete: () => void;
}

/** The long-press menu of a "继续观看" card. */
export function ContinueCardMenu({
  overlay,
  anchor,
  open,
  keepOpen,
  onClose,
  onDelete,
}: ContinueCardMenuProps): ReactNode {
  return (
    <Menu
      {...overlay}
      anchorEl={anchor}
      open={open}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && keepOpen()) return;
        onClose();
      }}
    >
      <MenuItem
        onClick={() => {
          onClose();
          onDelete();
        }}
      >
        删除记录
      </MenuItem>
    </Menu>
  );
}
