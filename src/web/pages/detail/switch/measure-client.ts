import { measureMedia as measureRoute } from '../../../../core/contract/relay';
import { request } from '../../../api/http';
import type { MeasureMedia } from './candidate-probe';

/** The server's measurement of a media address through its relay; a closed sheet's signal ends it. */
export const measureMedia: MeasureMedia = (url, referer, signal) =>
  request(measureRoute, { query: referer === '' ? { url } : { url, referer } }, signal);
