// Why a source cannot be played, in the person's words. The engines say it when they
// know (hls.js has the answer of the request that failed); the element's own error
// says nothing of the network, so the address is then asked once more to find out.

import { readUpstreamFailure, UPSTREAM_FAILURE_HEADER } from '../../core/upstream-failure';

export type PlaybackFailure =
  /** The site answered with this error status (through the relay, or directly). */
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'unreachable' }
  /** The address answered, but the browser cannot play what it sent. */
  | { readonly kind: 'format' }
  | { readonly kind: 'unknown' };

/** How long the second ask of a failed address may take before it counts as a time-out. */
export const PROBE_TIMEOUT_MS = 5000;

export function failureText(failure: PlaybackFailure): string {
  switch (failure.kind) {
    case 'status':
      return `视频无法播放：源站返回 ${failure.status}`;
    case 'timeout':
      return '视频无法播放：连接超时';
    case 'unreachable':
      return '视频无法播放：无法连接源站';
    case 'format':
      return '视频无法播放：格式不支持';
    case 'unknown':
      return '视频无法播放';
  }
}

/**
 * What an error answer says: the relay's header when it sent one, else its status
 * (a relay that timed out answers 504); null for an answer that is no error.
 */
export function failureOfAnswer(
  status: number,
  header: (name: string) => string | null,
): PlaybackFailure | null {
  const upstream = readUpstreamFailure(header(UPSTREAM_FAILURE_HEADER));
  if (upstream !== null) return upstream.kind === 'broken' ? { kind: 'unknown' } : upstream;
  if (status === 504 || status === 408) return { kind: 'timeout' };
  if (status >= 400) return { kind: 'status', status };
  return null;
}

/**
 * Asks the address for its first bytes to learn why the element could not play it:
 * an error answer says what the site did, a good one means the browser cannot play
 * the format, and no answer in time is a time-out. A direct address of another site
 * that refuses to be read from here tells nothing.
 */
export async function probeFailure(url: string, fetcher: typeof fetch = fetch): Promise<PlaybackFailure> {
  const aborter = new AbortController();
  const timer = setTimeout(() => aborter.abort(), PROBE_TIMEOUT_MS);
  try {
    const answer = await fetcher(url, { headers: { Range: 'bytes=0-1' }, signal: aborter.signal });
    void answer.body?.cancel().catch(() => undefined); // only the head was wanted
    return failureOfAnswer(answer.status, (name) => answer.headers.get(name)) ?? { kind: 'format' };
  } catch {
    return aborter.signal.aborted ? { kind: 'timeout' } : { kind: 'unknown' };
  } finally {
    clearTimeout(timer);
  }
}
