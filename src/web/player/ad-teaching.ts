import { withAdsKept } from '../../core/ad-filter-query';
import { teachAdFilter } from '../../core/contract/ad-rules';
import type { LessonRefusal } from '../../core/ad-teaching';
import type { QueryClient } from '@tanstack/react-query';
import type { AnswerOf, BodyOf } from '../../core/contract/route';
import { ApiError, request } from '../api/http';
import { queryKeys } from '../queries/query-keys';
import { storeWrite } from '../queries/store-write';
import { Store } from '../state/store';
import { AD_TEACHING_MESSAGES as M } from './overlay/ad-teaching-messages';
import { hasOriginal } from './play-original';
import type { Playback } from './playback';

// "这段是广告" and "不是广告": the person tells the relay's ad filter about the group
// playing now, or about one it removed. The player jumps past an ad at once; for a
// group that was no ad it plays the stream as the site wrote it from that group on.

/** What the last lesson came to, shown briefly over the picture; null when nothing is to be shown. */
export const teachingNotice = new Store<string | null>(null);

/** What the relay's refusal codes of a lesson mean to the person. */
const LESSON_REFUSALS: Readonly<Record<LessonRefusal, string>> = {
  'one-group': M.oneGroup,
  'not-a-media-playlist': M.notSegmented,
  'nothing-removed': M.nothingRemoved,
};

function isLessonRefusal(code: string): code is LessonRefusal {
  return Object.hasOwn(LESSON_REFUSALS, code);
}

/** A refused lesson in words: the relay's code is looked up, never shown. */
function refusal(error: unknown): string {
  if (!(error instanceof ApiError)) return M.failed;
  if (error.status === 404) return M.notPlayedLately;
  if (error.status === 409) return M.filterOff;
  if (error.status === 422 && isLessonRefusal(error.message)) return LESSON_REFUSALS[error.message];
  return M.failed;
}

/** A lesson as a mutation of the query layer: a rule it adds shows on the learned rules' page. */
function teach(
  queries: QueryClient,
  body: BodyOf<typeof teachAdFilter>,
): Promise<AnswerOf<typeof teachAdFilter>> {
  return storeWrite(queries, ['ad lesson', body.kind], () => request(teachAdFilter, { body }), [
    queryKeys.learnedAdRules,
  ]);
}

/** Whether a lesson can be given now: the source goes through the filter and its playlist is known. */
export function canTeach(playback: Playback): boolean {
  return hasOriginal(playback.currentSource) && playback.mediaPlaylist.get() !== null;
}

/** "这段是广告": jumps past the group playing now; the relay removes it from then on. */
export async function markAsAd(queries: QueryClient, playback: Playback): Promise<void> {
  const playlist = playback.mediaPlaylist.get();
  if (playlist === null) return;
  const position = playback.video.currentTime;
  try {
    const lesson = await teach(queries, { playlist, position, kind: 'ad' });
    if (lesson.skipTo !== null) await playback.seekTo(Math.round(lesson.skipTo * 1000));
    teachingNotice.set(lesson.rule === null ? M.skippedHere : M.skipped);
  } catch (error) {
    teachingNotice.set(refusal(error));
  }
}

/** "不是广告": plays the stream as the site wrote it from the removed group on, and spares such groups from then on. */
export async function markAsNotAd(queries: QueryClient, playback: Playback): Promise<void> {
  const playlist = playback.mediaPlaylist.get();
  const source = playback.currentSource;
  if (playlist === null || source === null) return;
  try {
    const lesson = await teach(queries, { playlist, position: playback.video.currentTime, kind: 'exception' });
    teachingNotice.set(M.kept);
    const startAt = Math.round((lesson.playFrom ?? 0) * 1000);
    if (await playback.load({ ...source, url: withAdsKept(source.url) }, startAt)) await playback.play();
  } catch (error) {
    teachingNotice.set(refusal(error));
  }
}
