import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVert from '@mui/icons-material/MoreVert';
import { useScreenOverlay } from '../../app/navigator';
import { RESOURCE_MESSAGES } from './resource-messages';

export interface ResourceMenuItem {
  label: string;
  onSelect: () => void;
  disabled?: boolean;
}

/** The resource page's menu at the end of its title bar. */
export function ResourceMenu({ items }: { items: ResourceMenuItem[] }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = (): void => setAnchor(null);
  const overlay = useScreenOverlay(anchor !== null, close);
  return (
    <>
      <IconButton aria-label={RESOURCE_MESSAGES.more} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close} {...overlay}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            disabled={item.disabled}
            onClick={() => {
              close();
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
