import { measurePath, readMeasureAnswer } from '../../../../core/measure-answer';
import { fetchJson } from '../../../api/http';
import type { MeasureMedia } from './candidate-probe';

/** The server's measurement of a media address through its relay; a closed sheet's signal ends it. */
export const measureMedia: MeasureMedia = async (url, referer, signal) =>
  readMeasureAnswer(await fetchJson('GET', measurePath(url, referer), undefined, signal));
