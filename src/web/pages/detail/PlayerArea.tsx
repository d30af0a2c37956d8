import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PlayerOverlay, PlayerView } from '../../player';
import type { OverlayMenuItem } from '../../player/overlay/OverlayMenu';
import { chosenPlayUrl, titleOf } from './chosen-episode';
import type { EpisodeSession } from './episode-session';
import { SkippedIntroToast } from './SkippedIntroToast';

export interface PlayerAreaProps {
  readonly session: EpisodeSession;
  /** The session's count of plays: a new overlay for each. */
  readonly play: number;
}

/**
 * As wide as the screen, 16:9, with the player, and over it a black cover while
 * the chosen episode has no address (also while an older video is loaded).
 */
export function PlayerArea({ session, play }: PlayerAreaProps): ReactNode {
  const { history, playback, fullScreen } = session;
  const detail = history.viewCard.detail;
  const position = (): number => playback.value.get()?.position ?? 0;
  const menu: OverlayMenuItem[] = [
    { label: '设为片头结束', onSelect: () => session.skips.setIntroEnd(position()) },
    { label: '设为片尾开始', onSelect: () => session.skips.setOutroStart(position()) },
    { label: '清除', onSelect: () => session.skips.clear() },
  ];
  return (
    <Box
      data-testid="player-area"
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', flex: 'none', bgcolor: '#000' }}
    >
      <PlayerView playback={playback} fullScreen={fullScreen}>
        {play > 0 && detail !== null && (
          <PlayerOverlay
            key={play}
            playback={playback}
            fullScreen={fullScreen}
            title={titleOf(detail)}
            lines={detail.xl}
            line={detail.currentXLIndex}
            episode={detail.currentEpIndex}
            onChoose={(line, episode) => session.choose(line, episode)}
            menu={menu}
            cast={session.castContext()}
          />
        )}
        <SkippedIntroToast skips={session.skips} />
      </PlayerView>
      {chosenPlayUrl(history) === '' && (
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
