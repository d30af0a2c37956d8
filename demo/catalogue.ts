// The demo's own titles. Every clip and poster named here is made by
// demo/media/make-media.sh; the demo site, the demo "api" source and the
// shorts site all show these titles.

export interface DemoEpisode {
  /** Name of the clip: media/clips/<clip>.mp4 and media/hls/<clip>/index.m3u8. */
  clip: string;
  label: string;
}

export interface DemoTitle {
  id: number;
  /** Name of the poster: media/posters/<slug>.jpg. */
  slug: string;
  name: string;
  /** A second name to search by. */
  alias: string;
  kind: 'movie' | 'series';
  year: number;
  /** Short note under a card: quality or episode count. */
  remarks: string;
  content: string;
  episodes: DemoEpisode[];
}

const movie = (clip: string): DemoEpisode[] => [{ clip, label: '正片' }];
const series = (slug: string, count: number): DemoEpisode[] =>
  Array.from({ length: count }, (_, i) => ({ clip: `${slug}-${i + 1}`, label: `第${i + 1}集` }));

export const demoTitles: readonly DemoTitle[] = [
  {
    id: 1,
    slug: 'ocean',
    name: 'Demo: Ocean Timelapse',
    alias: '海洋延时',
    kind: 'movie',
    year: 2024,
    remarks: 'HD',
    content: 'A demo clip made for ranzo: thirty seconds of drifting blue, with a running clock to seek by.',
    episodes: movie('ocean'),
  },
  {
    id: 2,
    slug: 'sunrise',
    name: 'Demo: Mountain Sunrise',
    alias: '山间日出',
    kind: 'movie',
    year: 2023,
    remarks: 'HD',
    content: 'A demo clip made for ranzo: warm colours over thirty seconds, and a soft tone.',
    episodes: movie('sunrise'),
  },
  {
    id: 3,
    slug: 'aurora',
    name: 'Demo: Northern Lights',
    alias: '北极光',
    kind: 'movie',
    year: 2025,
    remarks: 'HD',
    content: 'A demo clip made for ranzo: green and violet light, thirty seconds long.',
    episodes: movie('aurora'),
  },
  {
    id: 4,
    slug: 'city',
    name: 'Demo: City Lights',
    alias: '城市灯火',
    kind: 'series',
    year: 2024,
    remarks: '全3集',
    content:
      'A demo series made for ranzo: three short episodes, ten seconds each, to try the episode drawer.',
    episodes: series('city', 3),
  },
  {
    id: 5,
    slug: 'forest',
    name: 'Demo: Forest Walk',
    alias: '林间漫步',
    kind: 'series',
    year: 2025,
    remarks: '全2集',
    content: 'A demo series made for ranzo: two short episodes in shades of green.',
    episodes: series('forest', 2),
  },
];

/** Titles of the unnamed first section of the home pages. */
export const featuredSlugs: readonly string[] = ['ocean', 'city', 'aurora'];

/** Titles whose name or alias holds the keyword, ignoring case; all of them for an empty one. */
export function findTitles(keyword: string, titles: readonly DemoTitle[] = demoTitles): DemoTitle[] {
  const wanted = keyword.trim().toLowerCase();
  return titles.filter((title) =>
    `${title.name} ${title.alias} ${title.slug}`.toLowerCase().includes(wanted),
  );
}
