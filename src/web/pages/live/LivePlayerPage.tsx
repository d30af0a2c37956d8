import { clientLog } from '../../log/client-log';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { loadAppConfig } from '../../app/app-config';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { useToast } from '../../components/Toast';
import { useOpenCastPage } from '../../cast/CastPage';
import { FullScreen, PlayerView, usePlayback } from '../../player';
import { Store, useStore } from '../../state/store';
import { ChannelDrawer } from './ChannelDrawer';
import { setFavourite, setLast, type ChannelItem } from './live-client';
import { LIVE_MESSAGES } from './live-messages';
import type { LivePlayRequest } from './live-route';
import { LiveSession, type LiveSessionState } from './live-session';
import { useLiveChanged, useLiveListing } from './use-live-listing';
import { LiveOverlay } from './LiveOverlay';
import { ProgrammeLines } from './ProgrammeLines';

function logFailure(what: string) {
  return (error: unknown) =>
    clientLog.error(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

const IDLE: LiveSessionState = { index: 0, line: 0, lines: 1, failed: false, loading: true };

/** One live channel playing, the group's others a swipe or the drawer away; its guide and lines under it. */
export function LivePlayerPage({ request }: { request: LivePlayRequest }): ReactNode {
  const playback = usePlayback();
  const [fullScreen] = useState(() => new FullScreen());
  const toast = useToast();
  const openCastPage = useOpenCastPage();
  const listing = useLiveListing().data ?? null;
  const changed = useLiveChanged();
  const channels = useMemo(() => {
    const byId = new Map((listing?.channels ?? []).map((item) => [item.id, item]));
    return request.ids.flatMap((id) => {
      const item = byId.get(id);
      return item === undefined ? [] : [item];
    });
  }, [listing, request]);
  const channelsRef = useRef<readonly ChannelItem[]>(channels);
  useLayoutEffect(() => {
    channelsRef.current = channels;
  });
  const [session, setSession] = useState<LiveSession | null>(null);
  const [idle] = useState(() => new Store(IDLE));
  const state = useStore(session?.state ?? idle);
  const [drawer, setDrawer] = useState(false);
  const ready = channels.length > 0;

  useEffect(() => {
    if (!ready) return;
    const made = new LiveSession({
      playback,
      channels: () => channelsRef.current,
      relay: async () => (await loadAppConfig()).mediaRelay,
      onSwitched: (line) => void toast(LIVE_MESSAGES.switchedTo(line)),
      onPlaying: (item) => void setLast(item.id).catch(logFailure('last channel not kept')),
    });
    setSession(made);
    made.open(
      Math.max(
        0,
        channelsRef.current.findIndex((item) => item.id === request.channelId),
      ),
    );
    return () => made.dispose();
  }, [ready, playback, request.channelId, toast]);

  const item = channels[state.index] ?? null;
  const name = item?.channel.name ?? '';

  const toggleStar = (): void => {
    if (item === null) return;
    setFavourite(item.id, !item.favourite).then(changed).catch(logFailure('star not kept'));
  };

  const cast = (): void => {
    if (item === null) return;
    openCastPage({ url: item.channel.urls[state.line] ?? '', referer: '', resource: '' }).catch(
      logFailure('cast page not opened'),
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={request.group} />
      <PlayerView playback={playback} fullScreen={fullScreen}>
        <LiveOverlay
          name={name}
          loading={state.loading}
          failed={state.failed}
          onStep={(delta) => session?.step(delta)}
          onName={() => setDrawer(true)}
          onRetry={() => session?.retry()}
          onCast={cast}
          onFullScreen={() => void fullScreen.toggle()}
        />
      </PlayerView>
      {item !== null && (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, gap: 1 }}>
            <Typography data-testid="channel-name" noWrap sx={{ flex: 1, fontSize: 18 }}>
              {name}
            </Typography>
            {state.lines > 1 && (
              <>
                <Typography data-testid="line" sx={{ fontSize: 14, color: 'text.secondary' }}>
                  {LIVE_MESSAGES.line(state.line + 1, state.lines)}
                </Typography>
                <Button size="small" onClick={() => session?.switchLine()}>
                  {LIVE_MESSAGES.switchLine}
                </Button>
              </>
            )}
            <IconButton
              aria-label={item.favourite ? LIVE_MESSAGES.unstar : LIVE_MESSAGES.star}
              aria-pressed={item.favourite}
              onClick={toggleStar}
            >
              {item.favourite ? <Star color="warning" /> : <StarBorder />}
            </IconButton>
          </Box>
          <ProgrammeLines item={item} />
        </Box>
      )}
      <ChannelDrawer
        open={drawer}
        channels={channels}
        current={state.index}
        onClose={() => setDrawer(false)}
        onChoose={(index) => session?.open(index)}
      />
    </Box>
  );
}
