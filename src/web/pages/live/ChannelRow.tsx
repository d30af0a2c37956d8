import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { imageUrl } from '../../api/http';
import { programmeProgress } from './channel-groups';
import type { ChannelItem } from './live-client';
import { LIVE_MESSAGES } from './live-messages';

export interface ChannelRowProps {
  item: ChannelItem;
  now: number;
  selected?: boolean;
  onOpen: () => void;
}

/** The letters standing for a missing logo, readable on their ground (contrast above 7:1). */
const LETTERS_GROUND = '#4A4458';
const LETTERS_COLOUR = '#E8DEF8';

/** A channel: its logo, its name, what is on with how far it has come, and its last health finding. */
export function ChannelRow({ item, now, selected = false, onOpen }: ChannelRowProps): ReactNode {
  const { channel, probe } = item;
  // The listing was read a while ago: once its programme has ended, the next one is on.
  const programme =
    [item.now, item.next].find(
      (candidate) => candidate !== null && candidate.start <= now && now < candidate.stop,
    ) ?? null;
  return (
    // An item of its list, so the list holds only items.
    <ListItem disablePadding>
      <ListItemButton data-channel={channel.name} selected={selected} onClick={onOpen} sx={{ py: 1 }}>
        {/* The logo, or the name's first letters in its place: the name is read out once, beside it. */}
        <ListItemAvatar aria-hidden>
          <Avatar
            variant="rounded"
            src={channel.logo === '' ? undefined : imageUrl(channel.logo)}
            alt=""
            sx={{ bgcolor: LETTERS_GROUND, color: LETTERS_COLOUR }}
          >
            {channel.name.slice(0, 2)}
          </Avatar>
        </ListItemAvatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, fontSize: 16 }}>
              {channel.name}
            </Typography>
            {probe !== null && (
              <Typography
                component="span"
                sx={{ fontSize: 12, color: probe.ok ? 'text.secondary' : 'error.main', flex: 'none' }}
              >
                {probe.ok ? LIVE_MESSAGES.probeMs(probe.ms) : LIVE_MESSAGES.dead}
              </Typography>
            )}
          </Box>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {programme === null ? LIVE_MESSAGES.noGuide : programme.title}
          </Typography>
          {programme !== null && (
            <LinearProgress
              aria-hidden
              variant="determinate"
              value={programmeProgress(programme.start, programme.stop, now) * 100}
              sx={{ height: 2, mt: 0.5, borderRadius: 1 }}
            />
          )}
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
