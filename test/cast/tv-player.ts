// What a TV does with an HLS address it was told to play: it fetches the playlist, the
// variant playlists it names, and each key, init section and segment, with no cookies
// and no session, following the addresses exactly as written. Read with a parser of
// its own, so the test does not check ranzo's playlist reader with itself.

export interface TvRequest {
  url: string;
  status: number;
  contentType: string;
}

const TV_USER_AGENT = 'FakeTV/1.0 UPnP/1.0 DLNADOC/1.50';

/** The addresses a playlist names: lines that are not tags, and URI attributes of tags. */
export function namedAddresses(playlist: string, base: string): string[] {
  const found: string[] = [];
  for (const raw of playlist.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (!line.startsWith('#')) found.push(new URL(line, base).href);
    else for (const match of line.matchAll(/URI="([^"]*)"/g)) found.push(new URL(match[1], base).href);
  }
  return found;
}

/** Fetches everything the address leads to, up to `limit` requests; each request's answer. */
export async function playLikeATv(address: string, limit = 100): Promise<TvRequest[]> {
  const queue = [address];
  const seen = new Set(queue);
  const requests: TvRequest[] = [];
  while (queue.length > 0 && requests.length < limit) {
    const url = queue.shift()!;
    const response = await fetch(url, { headers: { 'user-agent': TV_USER_AGENT } });
    const body = Buffer.from(await response.arrayBuffer());
    const contentType = response.headers.get('content-type') ?? '';
    requests.push({ url, status: response.status, contentType });
    if (response.status !== 200 || !body.toString('utf8', 0, 7).startsWith('#EXTM3U')) continue;
    for (const next of namedAddresses(body.toString('utf8'), url)) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return requests;
}
