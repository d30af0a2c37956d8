// When a loaded source has enough buffered ahead to start without stalling at once.

import type { MediaEngine } from './media-engines';
import type { NetworkSource } from './network-source';

export const HAVE_FUTURE_DATA = 3;
const HAVE_ENOUGH_DATA = 4;

function bufferedAhead(video: HTMLVideoElement): { ahead: number; end: number } {
  const time = video.currentTime;
  for (let i = 0; i < video.buffered.length; i += 1) {
    const start = video.buffered.start(i);
    const end = video.buffered.end(i);
    // A small gap before the position still counts as the range it is in.
    if (start <= time + 0.25 && time <= end) return { ahead: end - time, end };
  }
  return { ahead: 0, end: 0 };
}

/**
 * Only the stream libraries buffer whether or not the element plays; a plain
 * element (phones may load no more than the metadata until it plays) may start as
 * soon as its metadata is read and buffers by its own rules.
 */
export function enoughBufferedToStart(
  video: HTMLVideoElement,
  engine: MediaEngine,
  source: NetworkSource,
): boolean {
  if (engine.name === 'native') return true;
  if (video.readyState < HAVE_FUTURE_DATA) return false;
  const { ahead, end } = bufferedAhead(video);
  const toTheEnd = Number.isFinite(video.duration) && end >= video.duration - 0.1;
  return (
    ahead * 1000 >= source.buffering.bufferForPlaybackMs || video.readyState >= HAVE_ENOUGH_DATA || toTheEnd
  );
}
