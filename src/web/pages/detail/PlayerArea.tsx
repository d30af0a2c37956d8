import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { PlayerOverlay, PlayerView } from '../../player';
import { BackButton } from '../../player/overlay/BackButton';
import { useToast } from '../../components/Toast';
import { useStore } from '../../state/store';
import { skipMessages } from './messages';
import type { OverlayMenuItem } from '../../player/overlay/OverlayMenu';
import { chosenPlayUrl, titleOf } from './chosen-episode';
import type { EpisodeSession } from './episode-session';
import { SkippedIntroToast } from './SkippedIntroToast';
import { WatchedToEndToast } from './WatchedToEndToast';

export interface PlayerAreaProps {
  readonly session: EpisodeSession;
  /** The session's count of plays: a new overlay for each. */
  readonly play: number;
  /** The overlay's "换源". */
  readonly onSwitchSource?: () => void;
  /** In the middle of the player, such as what failed and what to do about it; null for none. */
  readonly notice?: ReactNode | null;
}

/**
 * As wide as the screen, as high as the 16:9 player (no higher than the screen),
 * with the player, and over it a black cover while the chosen episode has no address
 * (also while an older video is loaded).
 */
export function PlayerArea({ session, play, onSwitchSource, notice }: PlayerAreaProps): ReactNode {
  const { history, playback, fullScreen } = session;
  const navigator = useNavigator();
  const detail = history.viewCard.detail;
  const covered = chosenPlayUrl(history) === '';
  const overlayShown = play > 0 && detail !== null && !covered;
  const toast = useToast();
  const marks = useStore(session.skips.marks);
  const position = (): number => Math.round(playback.value.get()?.position ?? 0);
  // Each mark says where it was set, and shows on the scrubber from then on.
  const menu: OverlayMenuItem[] = [
    {
      label: skipMessages.setIntroEnd,
      onSelect: () => {
        const at = position();
        session.skips.setIntroEnd(at);
        void toast(skipMessages.introEndSet(at));
      },
    },
    {
      label: skipMessages.setOutroStart,
      onSelect: () => {
        const at = position();
        session.skips.setOutroStart(at);
        void toast(skipMessages.outroStartSet(at));
      },
    },
    {
      label: skipMessages.clear,
      onSelect: () => {
        session.skips.clear();
        void toast(skipMessages.cleared);
      },
    },
    ...(onSwitchSource === undefined ? [] : [{ label: '换源', onSelect: onSwitchSource }]),
  ];
  return (
    <Box
      data-testid="player-area"
      sx={{ position: 'relative', width: '100%', flex: 'none', bgcolor: '#000' }}
    >
      <PlayerView playback={playback} fullScreen={fullScreen}>
        {/* Without the overlay (nothing played yet, or the cover over it) the way back is still here. */}
        {!overlayShown && (
          <BackButton onBack={() => (fullScreen.active ? void fullScreen.exit() : navigator.pop())} />
        )}
        {play > 0 && detail !== null && (
          <PlayerOverlay
            key={play}
            playback={playback}
            fullScreen={fullScreen}
            title={titleOf(detail)}
            lines={detail.lines}
            line={detail.currentLineIndex}
            episode={detail.currentEpisodeIndex}
            onChoose={(line, episode) => session.choose(line, episode)}
            menu={menu}
            cast={session.castContext()}
            centreTaken={notice != null}
            covered={covered}
            marks={[marks.introEndMs, marks.outroStartMs]}
          />
        )}
        <SkippedIntroToast skips={session.skips} />
        <WatchedToEndToast session={session} />
        {/* Inside the player, so it goes into full screen with it. */}
        {notice}
      </PlayerView>
      {covered && (
        <Box
          data-testid="player-cover"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            bgcolor: '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: '#fff', fontSize: 14 }}>{`${history.resource.name} · 嗅探中`}</Typography>
        </Box>
      )}
    </Box>
  );
}
