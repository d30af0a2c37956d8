import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useScreenOverlay } from '../../app/navigator';
import { BackupMenuItems } from '../../backup/BackupMenuItems';
import { EDGE_SWIPE_TOP } from './home-layout';
import { SessionEntries } from './SessionEntries';
import { HOME_MESSAGES } from './home-messages';

export interface DrawerMenuProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Which entry is marked: 0 history, 1 resources, 2 favourites, 3 live. */
  selectedIndex: number;
  onHistory: () => void;
  onResources: () => void;
  onFavourites: () => void;
  onLive: () => void;
}

// Named, so tests can tell the edge where a swipe opens the drawer from what lies under it.
const EDGE_SWIPE_AREA = { sx: { top: EDGE_SWIPE_TOP }, 'data-edge-swipe': '' };

/** The home page's side drawer; its page entries close it as they open their page. */
export function DrawerMenu({
  open,
  onOpen,
  onClose,
  selectedIndex,
  onHistory,
  onResources,
  onFavourites,
  onLive,
}: DrawerMenuProps): ReactNode {
  const overlay = useScreenOverlay(open, onClose);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableDiscovery
      ModalProps={overlay}
      slotProps={{
        paper: { sx: { width: 304 }, 'aria-label': HOME_MESSAGES.menu },
        swipeArea: EDGE_SWIPE_AREA,
      }}
    >
      <Box
        sx={{
          // A darker blue than Material's 500 so the small white texts on it stay readable.
          bgcolor: '#1976D2',
          color: '#fff',
          px: 2,
          pt: 'calc(16px + env(safe-area-inset-top))',
          pb: 2,
          height: 160,
        }}
      >
        <Typography sx={{ fontWeight: 'bold', fontSize: 20 }}>ranzo</Typography>
        <Typography sx={{ fontSize: 12 }}>version: 1.0</Typography>
      </Box>
      <List>
        <ListItem disablePadding>
          <ListItemButton selected={selectedIndex === 0} onClick={onHistory}>
            <ListItemText primary="历史记录" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton selected={selectedIndex === 1} onClick={onResources}>
            <ListItemText primary="站源管理" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton selected={selectedIndex === 2} onClick={onFavourites}>
            <ListItemText primary="收藏" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton selected={selectedIndex === 3} onClick={onLive}>
            <ListItemText primary="直播" />
          </ListItemButton>
        </ListItem>
        <BackupMenuItems />
        <SessionEntries />
      </List>
    </SwipeableDrawer>
  );
}
