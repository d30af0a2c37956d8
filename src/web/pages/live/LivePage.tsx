import { clientLog } from '../../log/client-log';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import History from '@mui/icons-material/History';
import Settings from '@mui/icons-material/Settings';
import { useNavigator } from '../../app/navigator';
import { LoadFailed } from '../../components/LoadFailed';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { Tabs } from '../../components/Tabs';
import { useToast } from '../../components/Toast';
import { AddLiveDialog } from './AddLiveDialog';
import { ChannelRow } from './ChannelRow';
import { channelGroups, type ChannelGroup } from './channel-groups';
import { LIVE_MESSAGES } from './live-messages';
import { LIVE_PLAY_ROUTE, type LivePlayRequest } from './live-route';
import { useLiveChanged, useLiveListing } from './use-live-listing';
import { useRefetchOnTop } from '../../queries/use-refetch-on-top';
import { SourcesDialog } from './SourcesDialog';
import { useProbeRun } from './use-probe-run';
import { useNow } from './use-now';

function logFailure(what: string) {
  return (error: unknown) =>
    clientLog.error(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** "直播": the live sources' channels by group, what is on, the last channel, and the ways to add and check them. */
export function LivePage(): ReactNode {
  const navigator = useNavigator();
  const toast = useToast();
  const read = useLiveListing();
  const listing = read.data ?? null;
  const changed = useLiveChanged();
  const [adding, setAdding] = useState(false);
  const [managing, setManaging] = useState(false);
  const now = useNow();
  const reload = useCallback(() => void changed(), [changed]);
  const probe = useProbeRun(reload);
  // Back from the player: stars and the last channel may have changed there.
  useRefetchOnTop(read.refetch);
  const failed = read.isError;
  const retrying = read.isFetching;

  const groups = useMemo(() => (listing === null ? [] : channelGroups(listing)), [listing]);
  const last = listing?.channels.find((item) => item.id === listing.last) ?? null;

  const play = (group: ChannelGroup, channelId: number): void => {
    const request: LivePlayRequest = {
      ids: group.channels.map((item) => item.id),
      channelId,
      group: group.name,
    };
    navigator.pushNamed(LIVE_PLAY_ROUTE, request).catch(logFailure('player not opened'));
  };

  const playLast = (): void => {
    if (last === null) return;
    const group = groups.find(
      (candidate) =>
        candidate.name !== LIVE_MESSAGES.favourites && candidate.channels.some((item) => item.id === last.id),
    );
    if (group !== undefined) play(group, last.id);
  };

  const empty = listing !== null && listing.sources.length === 0;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={LIVE_MESSAGES.title}
        actions={
          <>
            <Button color="inherit" disabled={probe.run !== null || empty} onClick={probe.start}>
              {probe.run === null ? LIVE_MESSAGES.probeAll : `${probe.run.done}/${probe.run.total}`}
            </Button>
            <IconButton color="inherit" aria-label={LIVE_MESSAGES.sources} onClick={() => setManaging(true)}>
              <Settings />
            </IconButton>
            <IconButton color="inherit" aria-label={LIVE_MESSAGES.add} onClick={() => setAdding(true)}>
              <Add />
            </IconButton>
          </>
        }
      />
      {probe.run !== null && (
        <LinearProgress
          aria-label={LIVE_MESSAGES.probeAll}
          variant="determinate"
          value={probe.run.total === 0 ? 0 : (probe.run.done / probe.run.total) * 100}
        />
      )}
      {last !== null && (
        <Button
          onClick={playLast}
          startIcon={<History />}
          sx={{ justifyContent: 'flex-start', px: 2, py: 1, textTransform: 'none' }}
        >
          {LIVE_MESSAGES.continueWatching}：{last.channel.name}
        </Button>
      )}
      {listing === null && failed ? (
        <LoadFailed onRetry={reload} retrying={retrying} />
      ) : empty ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button onClick={() => setAdding(true)}>{LIVE_MESSAGES.empty}</Button>
        </Box>
      ) : groups.length > 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Tabs
            key={groups.map((group) => group.name).join('\n')}
            tabs={groups.map((group) => group.name)}
            buildOnlyShown
          >
            {groups.map((group) => (
              <List key={group.name} disablePadding aria-label={group.name}>
                {group.channels.map((item) => (
                  <ChannelRow key={item.id} item={item} now={now} onOpen={() => play(group, item.id)} />
                ))}
              </List>
            ))}
          </Tabs>
        </Box>
      ) : (
        listing !== null && <Typography sx={{ p: 2 }}>{LIVE_MESSAGES.nothingToStore}</Typography>
      )}
      <AddLiveDialog
        open={adding}
        onClose={() => setAdding(false)}
        onStored={(count) => {
          setAdding(false);
          void toast(LIVE_MESSAGES.stored(count));
          reload();
          // The guide is read after the store; a second look shows it.
          setTimeout(reload, 3_000);
        }}
      />
      <SourcesDialog open={managing} onClose={() => setManaging(false)} onChanged={reload} />
    </Box>
  );
}
