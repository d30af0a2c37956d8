import { demoTitles, featuredSlugs, type DemoEpisode, type DemoTitle } from './catalogue.js';

// The pages of the demo video sites. Their markup is what the demo resource
// file's XPath rules are written against (demo-resources.ts), so a change here
// is a change there. Pictures are written as full addresses: a card's picture
// is used as the page gives it.

/** One demo web site: where it lives and whether its titles have episode pages. */
export interface DemoSite {
  /** Path prefix, such as "/site". */
  base: string;
  label: string;
  /** false: the card's own page plays the title (a resource without an episode rule). */
  episodes: boolean;
  titles: readonly DemoTitle[];
}

/** The two play lines of every title of a site with episodes. */
export const LINES = [
  { name: 'MP4 线路', format: 'mp4' },
  { name: 'HLS 线路', format: 'hls' },
] as const;

export type LineFormat = (typeof LINES)[number]['format'];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: #14161c; color: #eee; }
  a { color: #8ecbff; }
  .banner { background: #f5b700; color: #1b1b1b; font-weight: bold; padding: 8px 16px; }
  .banner span { font-weight: normal; }
  main { padding: 12px 16px; max-width: 960px; margin: 0 auto; }
  form.search { display: flex; gap: 8px; margin: 8px 0 16px; }
  form.search input { flex: 1; font-size: 16px; padding: 6px; }
  ul.cards { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: 12px; }
  ul.cards li a { display: block; width: 120px; text-decoration: none; color: #eee; }
  ul.cards img, #results img, .detail img { width: 120px; height: 168px; object-fit: cover; border-radius: 4px; }
  ul.cards .title { display: block; font-size: 13px; }
  ul.cards .note { display: block; font-size: 12px; color: #aaa; }
  #results { list-style: none; padding: 0; }
  #results li { display: grid; grid-template-columns: 120px 1fr; column-gap: 12px; margin-bottom: 12px; }
  #results h3 { margin: 0; }
  .detail { display: flex; gap: 16px; }
  .line-tabs { list-style: none; padding: 0; display: flex; gap: 16px; font-weight: bold; }
  .playlist { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 16px; }
  .playlist a { padding: 6px 12px; border: 1px solid #8ecbff; border-radius: 4px; text-decoration: none; }
  video { width: 100%; max-width: 720px; background: #000; }
  #demo-check { text-align: center; padding: 48px 16px; }
  #demo-check button { font-size: 64px; padding: 48px 96px; border-radius: 24px; border: 0;
    background: #2e7d32; color: #fff; cursor: pointer; }
`;

export function page(
  title: string,
  body: string,
  note = 'made for trying ranzo; every title here is a demo',
): string {
  return `<!doctype html>
<html lang="zh">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)} · ranzo demo site</title>
<style>${STYLE}</style>
</head>
<body>
<div class="banner">ranzo demo site <span>· ${escapeHtml(note)}</span></div>
<main>
${body}
</main>
</body>
</html>
`;
}

export function posterUrl(origin: string, title: DemoTitle): string {
  return `${origin}/media/posters/${title.slug}.jpg`;
}

export function clipUrl(origin: string, episode: DemoEpisode, format: LineFormat): string {
  return format === 'mp4'
    ? `${origin}/media/clips/${episode.clip}.mp4`
    : `${origin}/media/hls/${episode.clip}/index.m3u8`;
}

/** Where a card leads: the title's page, or straight to its player on a site without episodes. */
export function titleLink(site: DemoSite, title: DemoTitle): string {
  return site.episodes ? `${site.base}/detail/${title.id}.html` : `${site.base}/play/${title.id}.html`;
}

export function episodeLink(site: DemoSite, title: DemoTitle, line: number, episode: number): string {
  return `${site.base}/play/${title.id}-${line}-${episode}.html`;
}

function searchForm(site: DemoSite, keyword: string): string {
  return `<form class="search" action="${site.base}/search" method="get">
  <input name="wd" value="${escapeHtml(keyword)}" placeholder="Search the demo titles">
  <button type="submit">搜索</button>
</form>`;
}

function cardList(origin: string, site: DemoSite, titles: readonly DemoTitle[]): string {
  const items = titles.map(
    (title) =>
      `<li><a href="${titleLink(site, title)}"><img src="${posterUrl(origin, title)}" alt="">` +
      `<span class="title">${escapeHtml(title.name)}</span><span class="note">${escapeHtml(title.remarks)}</span></a></li>`,
  );
  return `<ul class="cards">\n${items.join('\n')}\n</ul>`;
}

/** A featured row without a heading, then one headed row per kind. */
export function homePage(origin: string, site: DemoSite): string {
  const featured = site.titles.filter((title) => featuredSlugs.includes(title.slug));
  const rows = [`<section class="row">\n${cardList(origin, site, featured)}\n</section>`];
  const movies = site.titles.filter((title) => title.kind === 'movie');
  const shows = site.titles.filter((title) => title.kind === 'series');
  if (movies.length > 0)
    rows.push(`<section class="row">\n<h2>Demo 电影</h2>\n${cardList(origin, site, movies)}\n</section>`);
  if (shows.length > 0)
    rows.push(`<section class="row">\n<h2>Demo 剧集</h2>\n${cardList(origin, site, shows)}\n</section>`);
  return page(site.label, `<h1>${escapeHtml(site.label)}</h1>\n${searchForm(site, '')}\n${rows.join('\n')}`);
}

export function searchPage(
  origin: string,
  site: DemoSite,
  keyword: string,
  found: readonly DemoTitle[],
): string {
  const items = found.map((title) => {
    const link = titleLink(site, title);
    return (
      `<li class="result"><a href="${link}"><img src="${posterUrl(origin, title)}" alt=""></a>` +
      `<div><h3><a href="${link}">${escapeHtml(title.name)}</a></h3>` +
      `<p class="desc">${escapeHtml(`${title.alias} · ${title.year} · ${title.remarks}`)}</p></div></li>`
    );
  });
  const summary =
    found.length === 0
      ? `<p class="empty">没有找到 “${escapeHtml(keyword)}” · no demo title matches; try “demo”.</p>`
      : `<p>${found.length} demo titles for “${escapeHtml(keyword)}”</p>`;
  return page(
    `Search ${keyword}`,
    `<h1>${escapeHtml(site.label)}</h1>\n${searchForm(site, keyword)}\n${summary}\n<ul id="results">\n${items.join('\n')}\n</ul>`,
  );
}

export function detailPage(origin: string, site: DemoSite, title: DemoTitle): string {
  const tabs = LINES.map((line) => `<li><span>${line.name}</span></li>`).join('');
  const lists = LINES.map(
    (_, line) =>
      `<div class="playlist">${title.episodes
        .map((ep, i) => `<a href="${episodeLink(site, title, line, i)}">${escapeHtml(ep.label)}</a>`)
        .join('')}</div>`,
  );
  return page(
    title.name,
    `<div class="detail"><img src="${posterUrl(origin, title)}" alt="">
<div><h1 class="title">${escapeHtml(title.name)}</h1>
<p class="info">${escapeHtml(`${title.alias} · ${title.year} · ${title.remarks}`)}</p>
<p class="content">${escapeHtml(title.content)}</p></div></div>
<div class="lines">
<ul class="line-tabs">${tabs}</ul>
${lists.join('\n')}
</div>`,
  );
}

/** An episode page: a plain video element for mp4, a small player script for HLS. */
export function playPage(origin: string, title: DemoTitle, episode: DemoEpisode, format: LineFormat): string {
  const address = clipUrl(origin, episode, format);
  const heading = `<h1>${escapeHtml(title.name)} · ${escapeHtml(episode.label)}</h1>`;
  if (format === 'mp4') {
    return page(
      `${title.name} ${episode.label}`,
      `${heading}\n<video id="player" src="${address}" controls autoplay muted playsinline preload="auto"></video>`,
    );
  }
  // Like the hls.js-based players of real sites, the script fetches the playlist
  // itself. It never hands the playlist to the video element: a browser that
  // plays HLS natively would then load the segments as video requests too.
  const script = `
(function () {
  var address = ${JSON.stringify(address)};
  var note = document.getElementById('player-note');
  fetch(address).then(function (answer) { return answer.text(); }).then(function (playlist) {
    var segments = playlist.split('#EXTINF').length - 1;
    note.textContent = 'Demo HLS player: a playlist of ' + segments + ' segments, played in ranzo.';
  });
})();`;
  return page(
    `${title.name} ${episode.label}`,
    `${heading}\n<video id="player" controls autoplay muted playsinline></video>\n<p id="player-note"></p>\n<script>${script}</script>`,
  );
}

/** The check page of the guarded site: a form that sets the pass cookie and goes back. */
export function checkPage(passPath: string, back: string): string {
  return page(
    'Check',
    `<div id="demo-check">
<h1>Demo check · 人机验证</h1>
<p>This demo site asks visitors to prove they are people, as some video sites do.<br>
Press the button to continue; ranzo then reads the page.</p>
<form method="post" action="${passPath}">
<input type="hidden" name="back" value="${escapeHtml(back)}">
<button type="submit" id="continue">点击继续 · click to continue</button>
</form>
</div>`,
    'this page asks for a check on purpose',
  );
}

export function notFoundPage(): string {
  return page('Not found', '<h1>Not found</h1><p>This demo site has no such page.</p>');
}

/** The demo server's own front page, for a person who opens it in a browser. */
export function indexPage(origin: string, sites: readonly DemoSite[]): string {
  const links = sites
    .map((site) => `<li><a href="${site.base}/">${escapeHtml(site.label)}</a></li>`)
    .join('\n');
  return page(
    'ranzo demo',
    `<h1>ranzo demo</h1>
<p>Everything here is served by <code>npm run demo</code> on this machine, for trying ranzo without the internet.</p>
<ul>
${links}
<li><a href="/api/vod?ac=detail&amp;wd=">Demo API</a> (the "vod_" JSON interface)</li>
<li><a href="/resources.json">The demo resource file</a>: add it in ranzo under 站源管理 → 添加资源</li>
</ul>
<p>${demoTitles.length} demo titles; their videos are generated clips.</p>
<p><small>${escapeHtml(origin)}</small></p>`,
  );
}
