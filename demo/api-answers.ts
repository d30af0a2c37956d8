import { demoTitles, findTitles, type DemoTitle } from './catalogue.js';
import { clipUrl, posterUrl } from './site-pages.js';

// The demo "api" source: the "vod_" JSON interface that such sources offer.
// Its episodes point at the HLS renditions on the demo server.

export interface VodRecord {
  vod_id: number;
  vod_name: string;
  vod_pic: string;
  vod_remarks: string;
  vod_content: string;
  vod_year: string;
  vod_play_from: string;
  vod_play_url: string;
}

export interface VodAnswer {
  code: number;
  msg: string;
  page: number;
  pagecount: number;
  limit: string;
  total: number;
  list: VodRecord[];
}

export function vodRecord(origin: string, title: DemoTitle): VodRecord {
  return {
    vod_id: title.id,
    vod_name: title.name,
    vod_pic: posterUrl(origin, title),
    vod_remarks: title.remarks,
    vod_content: title.content,
    vod_year: String(title.year),
    vod_play_from: 'demo-hls',
    // "title$address" pieces joined by "#".
    vod_play_url: title.episodes
      .map((episode) => `${episode.label}$${clipUrl(origin, episode, 'hls')}`)
      .join('#'),
  };
}

function answer(list: VodRecord[]): VodAnswer {
  return { code: 1, msg: '数据列表', page: 1, pagecount: 1, limit: '20', total: list.length, list };
}

/**
 * The answer to one query: "wd" searches (empty: the whole list, which is the
 * home listing), "ids" picks titles by id.
 */
export function vodAnswer(origin: string, query: URLSearchParams): VodAnswer {
  const ids = query.get('ids');
  if (ids !== null) {
    const wanted = new Set(ids.split(',').map((id) => Number(id.trim())));
    return answer(
      demoTitles.filter((title) => wanted.has(title.id)).map((title) => vodRecord(origin, title)),
    );
  }
  return answer(findTitles(query.get('wd') ?? '').map((title) => vodRecord(origin, title)));
}
