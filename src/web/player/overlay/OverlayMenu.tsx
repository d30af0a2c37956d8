import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useRef, useState, type ReactNode } from 'react';
import { WHITE } from './overlay-style';

/** An entry of the overlay's menu; it acts at the position playing when it is chosen. */
export interface OverlayMenuItem {
  readonly label: string;
  readonly onSelect: () => void;
}

export interface OverlayMenuProps {
  readonly items: readonly OverlayMenuItem[];
  /** Where the menu mounts: the full-screen box while there is one. */
  readonly container: () => HTMLElement | null;
  /** The menu is open: the bars stay up. */
  readonly onOpenChange: (open: boolean) => void;
}

/** The top bar's "more" button and its menu. */
export function OverlayMenu({ items, container, onOpenChange }: OverlayMenuProps): ReactNode {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const change = (next: boolean): void => {
    setOpen(next);
    onOpenChange(next);
  };
  return (
    <>
      <IconButton ref={anchor} aria-label="more" onClick={() => change(true)} sx={{ color: WHITE }}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor.current} open={open} onClose={() => change(false)} container={container}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            onClick={() => {
              change(false);
              item.onSelect();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
