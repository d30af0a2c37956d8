import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import { useScreenOverlay } from '../../app/navigator';
import { ChannelRow } from './ChannelRow';
import type { ChannelItem } from './live-client';
import { LIVE_MESSAGES } from './live-messages';
import { useNow } from './use-now';

export interface ChannelDrawerProps {
  open: boolean;
  channels: readonly ChannelItem[];
  current: number;
  onClose: () => void;
  onChoose: (index: number) => void;
}

/** The group's channels beside the picture; a tap plays one and closes the list. */
export function ChannelDrawer({ open, channels, current, onClose, onChoose }: ChannelDrawerProps): ReactNode {
  const overlay = useScreenOverlay(open, onClose);
  const now = useNow();
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      ModalProps={overlay}
      slotProps={{ paper: { sx: { width: 300 }, 'aria-label': LIVE_MESSAGES.channelList } }}
    >
      <List disablePadding>
        {channels.map((item, index) => (
          <ChannelRow
            key={item.id}
            item={item}
            now={now}
            selected={index === current}
            onOpen={() => {
              onClose();
              onChoose(index);
            }}
          />
        ))}
      </List>
    </Drawer>
  );
}
