import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { History as HistoryRecord } from '../../../core/history';
import { useGlobalState } from '../../app/global-state-context';
import { Picture } from '../../components/Picture';
import { Tabs } from '../../components/Tabs';
import type { History } from '../../stores/history';
import { useStore } from '../../state/store';
import { DetailPageState } from './detail-page-state';
import { noEpSniff, sniff } from './DetailTasks';
import { eps } from './EpisodeGrid';
import { makeplayerWidget } from './PlayerArea';

export interface DetailPageProps {
  /** The title as opened: its stored row, and `seek` the position to start from. */
  params: HistoryRecord;
}

const INFO_HEIGHT = 140;
const PICTURE_WIDTH = 100;

function informationRow(history: History): ReactNode {
  const card = history.viewCard;
  const detail = card.detail;
  const name = detail?.name ?? card.name;
  const desc = (detail?.desc ?? card.desc).trim();
  return (
    <Box sx={{ display: 'flex', height: INFO_HEIGHT, flex: 'none', gap: 1.5, p: 1, boxSizing: 'border-box' }}>
      <Box sx={{ width: PICTURE_WIDTH, flex: 'none', borderRadius: 1, overflow: 'hidden' }}>
        <Picture url={detail?.pic ?? card.pic} fit="cover" alt={name} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500 }} noWrap>
          {name}
        </Typography>
        <Typography
          data-testid="detail-desc"
          sx={{
            fontSize: 13,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {desc}
        </Typography>
      </Box>
    </Box>
  );
}

function lineTabs(state: DetailPageState, history: History): ReactNode {
  const detail = history.viewCard.detail;
  if (detail === null || detail.xl.length === 0 || state.isNoEp(history.resource)) return null;
  const initialIndex = Math.min(Math.max(0, detail.currentXLIndex), detail.xl.length - 1);
  return (
    // The strip fixes its tabs when first shown; a new count of lines gets a new strip.
    <Tabs key={detail.xl.length} tabs={detail.xl.map((line) => line.name)} initialIndex={initialIndex}>
      {detail.xl.map((line, i) => eps(state, history, line, i))}
    </Tabs>
  );
}

/** One title: the player, the picture, name and description, and the lines with their episodes. */
export function DetailPage({ params }: DetailPageProps): ReactNode {
  const globalState = useGlobalState();
  const [state] = useState(() => new DetailPageState(params, globalState.historyDatabase!));
  const history = state.history;
  useSyncExternalStore(state.subscribe, state.getVersion);
  useStore(history.version);

  useEffect(() => {
    state.mount();
    state.watchSeekUP(history);
    void state.initPlayer(history); // starts play and returns
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') state.flushPosition();
    };
    const onPageHide = (): void => state.flushPosition();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      state.dispose();
    };
  }, [state, history]);

  const showTask = history.resource.type === 'web' && !state.sniffDone;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {makeplayerWidget(state, history)}
      {informationRow(history)}
      {showTask && (state.isNoEp(history.resource) ? noEpSniff(state, history) : sniff(state, history))}
      {lineTabs(state, history)}
    </Box>
  );
}
