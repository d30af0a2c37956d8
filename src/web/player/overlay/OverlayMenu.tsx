import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import type { ReactNode } from 'react';
import { useScreenOverlay } from '../../app/navigator';
import { WHITE } from './overlay-style';
import { OVERLAY_MESSAGES } from './overlay-messages';

/** An entry the page adds to the menu; it acts at the position playing when it is chosen. */
export interface OverlayMenuItem {
  readonly label: string;
  readonly onSelect: () => void;
}

/** Where the menu opens: below the button that opened it, in page pixels. */
export interface MenuPlace {
  readonly top: number;
  readonly left: number;
}

/** The top bar's "more" button; it hands over where it stands, since the bars may hide while the menu is open. */
export function OverlayMenuButton({ onOpen }: { onOpen: (place: MenuPlace) => void }): ReactNode {
  return (
    <IconButton
      aria-label={OVERLAY_MESSAGES.more}
      onClick={(event) => {
        const box = event.currentTarget.getBoundingClientRect();
        onOpen({ top: box.bottom, left: box.right });
      }}
      sx={{ color: WHITE }}
    >
      <MoreVert />
    </IconButton>
  );
}

export interface OverlayMenuProps {
  /** Null while closed. */
  readonly place: MenuPlace | null;
  /** The player box: the menu opens inside it, so that it shows in full screen. */
  readonly container: () => HTMLElement | null;
  readonly onClose: () => void;
  /** The menu's items; each closes the menu itself when chosen. */
  readonly children: ReactNode;
}

/** The overlay's menu of less used actions. */
export function OverlayMenu({ place, container, onClose, children }: OverlayMenuProps): ReactNode {
  const overlay = useScreenOverlay(place !== null, onClose);
  return (
    <Menu
      open={place !== null}
      onClose={onClose}
      container={container}
      disableEnforceFocus={overlay.disableEnforceFocus}
      anchorReference="anchorPosition"
      anchorPosition={place ?? { top: 0, left: 0 }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {children}
    </Menu>
  );
}
