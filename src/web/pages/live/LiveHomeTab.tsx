import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListSubheader from '@mui/material/ListSubheader';
import History from '@mui/icons-material/History';
import { useNavigator } from '../../app/navigator';
import { clientLog } from '../../log/client-log';
import { ChannelRow } from './ChannelRow';
import { channelGroups, type ChannelGroup } from './channel-groups';
import { LIVE_MESSAGES } from './live-messages';
import { LIVE_PLAY_ROUTE, type LivePlayRequest } from './live-route';
import { useLiveListing } from './use-live-listing';
import { useNow } from './use-now';

/** Home's "直播" tab: the last channel first, then every group's channels under its name. */
export function LiveHomeTab(): ReactNode {
  const navigator = useNavigator();
  const listing = useLiveListing().data ?? null;
  const now = useNow();
  const groups = useMemo(() => (listing === null ? [] : channelGroups(listing)), [listing]);
  const last = listing?.channels.find((item) => item.id === listing.last) ?? null;

  const play = (group: ChannelGroup, channelId: number): void => {
    const request: LivePlayRequest = {
      ids: group.channels.map((item) => item.id),
      channelId,
      group: group.name,
    };
    navigator
      .pushNamed(LIVE_PLAY_ROUTE, request)
      .catch((error: unknown) => clientLog.error(`player not opened: ${String(error)}`));
  };
  const lastGroup =
    last === null
      ? undefined
      : groups.find(
          (group) =>
            group.name !== LIVE_MESSAGES.favourites && group.channels.some((item) => item.id === last.id),
        );

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      {last !== null && lastGroup !== undefined && (
        <Button
          onClick={() => play(lastGroup, last.id)}
          startIcon={<History />}
          sx={{ justifyContent: 'flex-start', px: 2, py: 1, textTransform: 'none' }}
        >
          {LIVE_MESSAGES.continueWatching}：{last.channel.name}
        </Button>
      )}
      {groups.map((group) => (
        <List
          key={group.name}
          disablePadding
          aria-label={group.name}
          subheader={<ListSubheader>{group.name}</ListSubheader>}
        >
          {group.channels.map((item) => (
            <ChannelRow key={item.id} item={item} now={now} onOpen={() => play(group, item.id)} />
          ))}
        </List>
      ))}
    </Box>
  );
}
