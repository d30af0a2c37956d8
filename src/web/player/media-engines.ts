// Attaches one source to the <video>: hls.js for playlists, mpegts.js for flash video,
// the element itself for the rest and for HLS where there is no Media Source Extensions.
// The libraries are loaded on first use, so pages without a player do not carry them.

import { headersOf, readAdsRemoved, type AdsRemoved } from './ads-removed';
import type { NetworkSource } from './network-source';
import { failureOfAnswer, type PlaybackFailure } from './playback-failure';
import type { SourceKind } from './source-kind';

export interface MediaEngineHandlers {
  /**
   * The source cannot be played; nothing more comes of it until it is set up again.
   * `failure` is why, or null when the engine cannot tell and the address must be asked.
   */
  onFatalError(message: string, failure: PlaybackFailure | null): void;
  /** A media playlist of the source came with ads removed by the relay. */
  onAdsRemoved?(report: AdsRemoved): void;
  /** The address of the media playlist loaded last, the one playing. */
  onMediaPlaylist?(address: string): void;
}

export interface MediaEngine {
  readonly name: 'hls.js' | 'mpegts.js' | 'native';
  /** The element reported an error; true when the engine recovers from it itself. */
  recoverElementError(): boolean;
  destroy(): void;
}

/** Seconds of played media kept behind the position; phones have little memory to spare. */
function backBufferSeconds(): number {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches ? 30 : 90;
}

function detachElement(video: HTMLVideoElement): void {
  // Removing the attribute (rather than setting "") stops loading without an error event.
  video.removeAttribute('src');
  video.load();
}

function attachNative(video: HTMLVideoElement, url: string): MediaEngine {
  video.src = url;
  video.load();
  return {
    name: 'native',
    recoverElementError: () => false,
    destroy: () => detachElement(video),
  };
}

type HlsClass = (typeof import('hls.js'))['default'];
type HlsErrorData = import('hls.js').ErrorData;
type Mpegts = (typeof import('mpegts.js'))['default'];

/**
 * Why hls.js gave up: its time-outs, the answer of the request that failed (the
 * relay's header names the site's status), or a stream it cannot read or decode.
 */
function hlsFailure(Hls: HlsClass, data: HlsErrorData): PlaybackFailure {
  if (/timeout/i.test(data.details)) return { kind: 'timeout' };
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
    const status = data.response?.code ?? 0;
    const header = headersOf(data.networkDetails) ?? (() => null);
    return (status > 0 ? failureOfAnswer(status, header) : null) ?? { kind: 'unknown' };
  }
  return { kind: 'format' };
}

function attachHls(
  Hls: HlsClass,
  video: HTMLVideoElement,
  source: NetworkSource,
  handlers: MediaEngineHandlers,
): MediaEngine {
  if (!Hls.isSupported()) {
    // Older iPhones have no Media Source Extensions but play HLS themselves.
    if (video.canPlayType('application/vnd.apple.mpegurl') !== '') return attachNative(video, source.url);
    handlers.onFatalError('this browser cannot play HLS', { kind: 'format' });
    return { name: 'hls.js', recoverElementError: () => false, destroy: () => undefined };
  }
  const { buffering } = source;
  const hls = new Hls({
    maxBufferLength: buffering.minBufferMs / 1000,
    maxMaxBufferLength: buffering.maxBufferMs / 1000,
    backBufferLength: backBufferSeconds(),
    enableWebVTT: false,
    enableIMSC1: false,
    enableCEA708Captions: false,
    lowLatencyMode: false,
    // The first segment is asked for as the playlist is read, not at the loader's next
    // 100 ms tick after the element's media source opens.
    startFragPrefetch: true,
  });

  // hls.js retries loads and fixes small gaps by itself and reports only what it
  // could not mend as fatal. Of those, media errors are recovered as its guide
  // says (recoverMediaError, then once more after swapping the audio codec) and
  // network errors by starting the load again; a failure that comes back after
  // that, or a playlist that cannot be read at all, ends the source.
  let mediaRecoveries = 0;
  let networkRecoveries = 0;
  let failed = false;
  let destroyed = false;
  const unrecoverable = new Set<string>([
    Hls.ErrorDetails.MANIFEST_LOAD_ERROR,
    Hls.ErrorDetails.MANIFEST_LOAD_TIMEOUT,
    Hls.ErrorDetails.MANIFEST_PARSING_ERROR,
    Hls.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
    Hls.ErrorDetails.LEVEL_EMPTY_ERROR,
  ]);
  const recoverMedia = (): boolean => {
    if (mediaRecoveries === 0) {
      mediaRecoveries += 1;
      hls.recoverMediaError();
      return true;
    }
    if (mediaRecoveries === 1) {
      mediaRecoveries += 1;
      hls.swapAudioCodec();
      hls.recoverMediaError();
      return true;
    }
    return false;
  };
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal || failed || destroyed) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && recoverMedia()) return;
    if (
      data.type === Hls.ErrorTypes.NETWORK_ERROR &&
      !unrecoverable.has(data.details) &&
      networkRecoveries < 2
    ) {
      networkRecoveries += 1;
      hls.startLoad();
      return;
    }
    // hls.js has stopped loading; the instance goes when the source is replaced or retried.
    failed = true;
    handlers.onFatalError(`${data.type}: ${data.details}`, hlsFailure(Hls, data));
  });
  // A stream that has buffered again after a recovery gets the full set of recoveries back.
  hls.on(Hls.Events.FRAG_BUFFERED, () => {
    mediaRecoveries = 0;
    networkRecoveries = 0;
  });
  // The relay says in the answer's headers what its ad filter took out of a media playlist.
  hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
    const header = headersOf(data.networkDetails);
    const report = header === null ? null : readAdsRemoved(header);
    if (report !== null) handlers.onAdsRemoved?.(report);
    handlers.onMediaPlaylist?.(data.details.url);
  });
  hls.loadSource(source.url);
  hls.attachMedia(video);
  return {
    name: 'hls.js',
    recoverElementError: () => !failed && !destroyed && recoverMedia(),
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      hls.destroy();
    },
  };
}

function attachMpegts(
  mpegts: Mpegts,
  type: 'flv' | 'mpegts',
  video: HTMLVideoElement,
  source: NetworkSource,
  handlers: MediaEngineHandlers,
): MediaEngine {
  if (!mpegts.isSupported()) {
    handlers.onFatalError(`this browser cannot play ${type === 'flv' ? 'FLV' : 'MPEG-TS'}`, {
      kind: 'format',
    });
    return { name: 'mpegts.js', recoverElementError: () => false, destroy: () => undefined };
  }
  const backBuffer = backBufferSeconds();
  const player = mpegts.createPlayer(
    { type, url: source.url, isLive: source.liveStream },
    {
      enableWorker: false,
      lazyLoad: true,
      lazyLoadMaxDuration: Math.max(source.buffering.minBufferMs / 1000, 30),
      autoCleanupSourceBuffer: true,
      autoCleanupMaxBackwardDuration: backBuffer,
      autoCleanupMinBackwardDuration: backBuffer / 2,
    },
  );
  let failed = false;
  let destroyed = false;
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => {
    if (failed || destroyed) return;
    failed = true;
    // mpegts.js keeps no headers of the answer: a network failure is asked about again.
    handlers.onFatalError(
      `${type}: ${detail}`,
      type === mpegts.ErrorTypes.MEDIA_ERROR ? { kind: 'format' } : null,
    );
  });
  player.attachMediaElement(video);
  player.load();
  return {
    name: 'mpegts.js',
    recoverElementError: () => false,
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
}

export type AttachMediaEngine = (
  video: HTMLVideoElement,
  source: NetworkSource,
  handlers: MediaEngineHandlers,
) => MediaEngine;

/**
 * Fetches the HLS engine's code ahead of its first use, from a screen that is about to
 * play: most sources are HLS playlists, and fetched after the address came the engine
 * would stand between the address and the first picture.
 */
export function prefetchHlsEngine(): void {
  void import('hls.js').catch(() => undefined);
}

/**
 * Loads what a kind of source needs and gives the function that attaches it.
 * Attaching itself is synchronous, so a caller that checks after this wait that
 * its source is still wanted never lets an older source take the element.
 */
export async function loadMediaEngine(kind: SourceKind): Promise<AttachMediaEngine> {
  if (kind === 'hls') {
    const { default: Hls } = await import('hls.js');
    return (video, source, handlers) => attachHls(Hls, video, source, handlers);
  }
  if (kind === 'flv' || kind === 'mpegts') {
    const { default: mpegts } = await import('mpegts.js');
    return (video, source, handlers) => attachMpegts(mpegts, kind, video, source, handlers);
  }
  return (video, source) => attachNative(video, source.url);
}
