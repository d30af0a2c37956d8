import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';

/** "换源": the page's sheet of the title on other sources. */
export function SwitchSourceItem({
  onSwitchSource,
  onDone,
}: {
  onSwitchSource: () => void;
  onDone: () => void;
}): ReactNode {
  return (
    <MenuItem
      onClick={() => {
        onDone();
        onSwitchSource();
      }}
    >
      换源
    </MenuItem>
  );
}
