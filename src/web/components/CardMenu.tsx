import type { ReactNode } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { CardMenuProps } from './use-card-menu';

/** The long-press menu of a card: its one entry is the confirmation of what it says. */
export function CardMenu({
  overlay,
  anchor,
  open,
  keepOpen,
  onClose,
  label,
  onSelect,
}: CardMenuProps & { label: string; onSelect: () => void }): ReactNode {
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
          onSelect();
        }}
      >
        {label}
      </MenuItem>
    </Menu>
  );
}
