import Box from '@mui/material/Box';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import type { History as HistoryRecord } from '../../../core/history';
import { useGlobalState } from '../../app/global-state-context';
import { FullScreen, prefetchHlsEngine, usePlayback } from '../../player';
import { useStore } from '../../state/store';
import {
  durationWrites,
  favouriteWrites,
  historyWrites,
  skipMarksWrites,
} from '../../queries/record-writes';
import { TaskClientContext } from '../../tasks/task-client-context';
import { TaskSheet } from '../../tasks/TaskSheet';
import { hasNoEpisodeRule } from './chosen-episode';
import { EpisodeSession } from './episode-session';
import { FavouriteStar } from './favourite-star';
import { InformationRow } from './InformationRow';
import { LinesTaskButton } from './LinesTaskButton';
import { LineTabs } from './LineTabs';
import { PlayerArea } from './PlayerArea';
import { StarButton } from './StarButton';
import { SwitchSourceButton } from './switch/SwitchSourceButton';
import { useSourceSwitch } from './switch/use-source-switch';

export interface DetailPageProps {
  /** The title as opened: its stored row, and `seek` the position to start from. */
  params: HistoryRecord;
}

/** One title: the player, the picture, name and description, and the lines with their episodes. */
export function DetailPage({ params }: DetailPageProps): ReactNode {
  const globalState = useGlobalState();
  const taskClient = useContext(TaskClientContext);
  const playback = usePlayback();
  const [fullScreen] = useState(() => new FullScreen());
  const [session] = useState(
    () =>
      new EpisodeSession(
        params,
        historyWrites(globalState.queries, globalState.historyClient!),
        playback,
        fullScreen,
        {
          taskClient,
          durations: durationWrites(globalState.queries, globalState.durationClient),
          skipMarks: skipMarksWrites(globalState.queries, globalState.skipMarksClient),
        },
      ),
  );
  const [star] = useState(
    () =>
      new FavouriteStar(session.history, favouriteWrites(globalState.queries, globalState.favouriteClient)),
  );
  useEffect(() => {
    prefetchHlsEngine();
    session.start();
    star.start();
    return () => {
      star.stop();
      session.stop();
    };
  }, [session, star]);
  const sourceSwitch = useSourceSwitch(session);
  const { play, marks, linesTask, addressTask } = useStore(session.state);
  const history = session.history;
  useStore(history.version);

  const detail = history.viewCard.detail;
  const hasLines = detail !== null && detail.lines.length > 0;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PlayerArea
        session={session}
        play={play}
        onSwitchSource={sourceSwitch.openSheet}
        notice={sourceSwitch.notice}
      />
      <InformationRow history={history}>
        <StarButton star={star} />
      </InformationRow>
      <SwitchSourceButton onPress={sourceSwitch.openSheet} />
      {linesTask !== null && <LinesTaskButton task={linesTask} known={hasLines} />}
      {hasLines && !hasNoEpisodeRule(history.resource) && (
        <LineTabs
          detail={detail}
          addressTask={addressTask}
          marks={marks}
          onChoose={(line, episode) => session.choose(line, episode)}
        />
      )}
      {addressTask !== null && <TaskSheet task={addressTask.task} />}
      {sourceSwitch.sheet}
    </Box>
  );
}
