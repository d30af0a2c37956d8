import type { PositionInfo } from '../../core/dlna-device';

/** "H:MM:SS" with one or more digits of hours, and maybe a fraction of a second. */
const TIME = /^\d+:[0-5]\d:[0-5]\d(\.\d+)?$/;

/**
 * The time the dialog shows: the absolute one where the device gives a time there, the
 * relative one otherwise (many TVs answer "NOT_IMPLEMENTED" for AbsTime).
 */
export function shownTime(position: PositionInfo): string {
  return TIME.test(position.absTime.trim()) ? position.absTime : position.relTime;
}
