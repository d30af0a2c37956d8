import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { SWITCH_CACHE_MINUTES } from '../../../../core/client-settings';
import { useGlobalState } from '../../../app/global-state-context';
import { useNavigator } from '../../../app/navigator';
import { useStore } from '../../../state/store';
import { clientSettings } from '../../../stores/client-settings';
import { TaskClientContext } from '../../../tasks/task-client-context';
import { failureText } from '../../../player/playback-failure';
import { chosenEpisode, nextLineWithEpisode } from '../chosen-episode';
import type { EpisodeSession } from '../episode-session';
import { FailureNotice, type NoticeAction } from './FailureNotice';
import { measureMedia } from './measure-client';
import { switchMessages } from './messages';
import { openOnSource } from './open-on-source';
import { SourceSwitch, type SwitchRow, type SwitchTitle } from './source-switch';
import { switchCache } from './switch-cache';
import { SwitchSourceSheet } from './SwitchSourceSheet';
import { usePlaybackFailure, type EpisodeFailure } from './use-playback-failure';
import { clientLog } from '../../../log/client-log';

export interface SourceSwitchControls {
  /** Opens the "换源" sheet (leaving full screen: the sheet belongs to the page). */
  openSheet(): void;
  /** The sheet, to be placed on the page. */
  readonly sheet: ReactNode;
  /** The failure notice over the player, while the episode cannot play; null otherwise. */
  readonly notice: ReactNode | null;
}

/** What failed in the person's words; the address task's HTTP error says no more than that. */
function failureMessage(failure: EpisodeFailure): string {
  return failureText(
    failure.kind === 'playback' && failure.failure !== null ? failure.failure : { kind: 'unknown' },
  );
}

function titleOf(session: EpisodeSession): SwitchTitle {
  const { history } = session;
  return {
    resource: history.resource,
    name: history.viewCard.name,
    episode: {
      text: chosenEpisode(history)?.text ?? '',
      index: history.viewCard.detail?.currentEpisodeIndex ?? 0,
    },
  };
}

/**
 * Switching source on the detail page: the sheet, and the fallback that measures the
 * other sources as soon as the episode fails and offers the best one. Choosing a row
 * opens the title there as a card's tap would, at the same episode and position; back
 * comes back to this page.
 */
export function useSourceSwitch(session: EpisodeSession): SourceSwitchControls {
  const globalState = useGlobalState();
  const navigator = useNavigator();
  const taskClient = useContext(TaskClientContext);
  const [sources] = useState(
    () =>
      new SourceSwitch({
        resources: () => globalState.resourceClient!.getOnlineList(),
        measure: measureMedia,
        client: taskClient,
      }),
  );
  const [open, setOpen] = useState(false);
  const failure = usePlaybackFailure(session);
  const failed = failure !== null;
  const view = useStore(sources.view);
  useEffect(() => () => sources.stop(), [sources]);
  useEffect(() => {
    clientSettings
      .get(SWITCH_CACHE_MINUTES)
      .then((minutes) => switchCache.setMinutes(minutes))
      .catch((error: unknown) => clientLog.warn(`switch: cache time not read: ${String(error)}`));
  }, []);
  // The other sources are measured as soon as the episode fails, before anyone asks.
  useEffect(() => {
    if (failed) sources.start(titleOf(session));
  }, [failed, sources, session]);

  const openSheet = useCallback((): void => {
    if (session.fullScreen.active) void session.fullScreen.exit(); // the view follows the mode
    setOpen(true);
    sources.start(titleOf(session));
  }, [session, sources]);

  const closeSheet = useCallback((): void => {
    setOpen(false);
    // The notice of a failed episode still waits for the search's result.
    if (!failed) sources.stop();
  }, [failed, sources]);

  const switchTo = useCallback(
    (row: SwitchRow): void => {
      // A video that failed or never loaded says 0: the record knows where the episode got to.
      const value = session.playback.value.get();
      const position =
        value !== null && value.initialized && value.error === null ? value.position : session.history.seek;
      session.playback.pause();
      if (session.fullScreen.active) void session.fullScreen.exit();
      setOpen(false);
      sources.stop();
      openOnSource(globalState.historyClient!, row.resource, row.card, row.report, position)
        .then((record) => navigator.pushNamed('/detail', record))
        .catch((error: unknown) =>
          clientLog.error(`switch: ${row.resource.name} not opened: ${String(error)}`),
        );
    },
    [globalState, navigator, session, sources],
  );

  const best = failed ? view.rows.find((row) => row.report.measurement.kind === 'measured') : undefined;
  let notice: ReactNode | null = null;
  if (failure !== null) {
    // Read at each drawing: a failure redraws the page, and the lines do not change under it.
    const otherLine = nextLineWithEpisode(session.history);
    const episode = session.history.viewCard.detail?.currentEpisodeIndex ?? 0;
    const actions: NoticeAction[] = [
      {
        label: switchMessages.retry,
        onPress: () => {
          if (failure.kind === 'address') session.state.get().addressTask?.task.run();
          else void session.playback.retry(); // its outcome shows in the player
        },
      },
      ...(otherLine === null
        ? []
        : [{ label: switchMessages.otherLine, onPress: () => session.choose(otherLine, episode) }]),
      { label: switchMessages.switchSource, onPress: openSheet },
      ...(best === undefined
        ? []
        : [{ label: switchMessages.playOn(best.resource.name), onPress: () => switchTo(best) }]),
    ];
    // Until a source plays, the notice says how the search goes, and how it ended.
    const outcome =
      best !== undefined
        ? ''
        : view.finished
          ? ` · ${switchMessages.noOtherSource}`
          : sources.running
            ? ` · ${switchMessages.searching}`
            : '';
    notice = <FailureNotice message={`${failureMessage(failure)}${outcome}`} actions={actions} />;
  }
  return {
    openSheet,
    sheet: <SwitchSourceSheet open={open} view={sources.view} onClose={closeSheet} onChoose={switchTo} />,
    notice,
  };
}
