import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tsHeight } from './ts-height';

// Real segments come from the committed test media (H.264, 320x180); the 1080p ones are
// built here bit by bit, as an encoder writes them, so that each field the reader skips
// has a value of its own.

class BitWriter {
  private readonly bits: number[] = [];
  put(value: number, count: number): this {
    for (let i = count - 1; i >= 0; i--) this.bits.push(Math.floor(value / 2 ** i) % 2);
    return this;
  }
  ue(value: number): this {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    return this.put(0, length).put(code, length + 1);
  }
  se(value: number): this {
    return this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }
  /** The bytes with the stop bit, and emulation prevention as an encoder adds it. */
  bytes(): number[] {
    this.bits.push(1);
    while (this.bits.length % 8 !== 0) this.bits.push(0);
    const raw: number[] = [];
    for (let i = 0; i < this.bits.length; i += 8)
      raw.push(this.bits.slice(i, i + 8).reduce((a, b) => a * 2 + b, 0));
    const out: number[] = [];
    let zeros = 0;
    for (const byte of raw) {
      if (zeros >= 2 && byte <= 3) {
        out.push(3);
        zeros = 0;
      }
      out.push(byte);
      zeros = byte === 0 ? zeros + 1 : 0;
    }
    return out;
  }
}

/** H.264 High profile 1920x1088 cropped to 1080, with a scaling matrix and POC type 1. */
function h264Sps(): number[] {
  const w = new BitWriter().put(100, 8).put(0, 8).put(40, 8).ue(0);
  w.ue(1).ue(0).ue(0).put(0, 1); // 4:2:0, 8 bit, no bypass
  w.put(1, 1); // scaling matrix present
  for (let i = 0; i < 8; i++) {
    w.put(i === 0 ? 1 : 0, 1);
    if (i === 0) w.se(-8); // a list that ends at once: the default matrix
  }
  w.ue(0).ue(1).put(0, 1).se(-2).se(1).ue(2).se(3).se(-3);
  w.ue(4).put(0, 1).ue(119).ue(67).put(1, 1).put(1, 1);
  w.put(1, 1).ue(0).ue(0).ue(0).ue(4); // crop 8 lines at the bottom
  w.put(0, 1); // no VUI
  return [0x67, ...w.bytes()];
}

/** H.265 Main 1920x1088 cropped to 1080, with two sub-layers. */
function h265Sps(): number[] {
  const w = new BitWriter().put(0, 4).put(1, 3).put(1, 1);
  w.put(0, 2).put(0, 1).put(1, 5).put(0x60000000, 32).put(0b1001, 4).put(0, 43).put(0, 1).put(123, 8);
  w.put(1, 1).put(1, 1); // sub-layer 0: profile and level present
  w.put(0, 2 * 7);
  w.put(0, 88).put(90, 8);
  w.ue(0).ue(1).ue(1920).ue(1088).put(1, 1).ue(0).ue(0).ue(0).ue(4);
  return [0x42, 0x01, ...w.bytes()];
}

function packet(pid: number, start: boolean, payload: number[]): Buffer {
  const bytes = Buffer.alloc(188, 0xff);
  bytes[0] = 0x47;
  bytes[1] = (start ? 0x40 : 0) | (pid >> 8);
  bytes[2] = pid & 0xff;
  const room = 184;
  if (payload.length < room) {
    // Stuffing in an adaptation field, as a muxer pads a short packet.
    const stuffing = room - payload.length - 1;
    bytes[3] = 0x30;
    bytes[4] = stuffing;
    if (stuffing > 0) bytes[5] = 0;
    Buffer.from(payload).copy(bytes, 5 + stuffing);
  } else {
    bytes[3] = 0x10;
    Buffer.from(payload.slice(0, room)).copy(bytes, 4);
  }
  return bytes;
}

function section(tableId: number, body: number[]): number[] {
  const length = body.length + 5 + 4;
  return [0, tableId, 0xb0 | (length >> 8), length & 0xff, 0, 1, 0xc1, 0, 0, ...body, 0, 0, 0, 0];
}

/** A segment: PAT, PMT with an audio stream before the video one, then the video's first PES. */
function segment(streamType: number, nals: number[][]): Buffer {
  const pat = section(0x00, [0, 0, 0xe0, 0x10, 0, 1, 0xf0, 0x00]); // network PID, then program 1 → PMT 0x1000
  const pmt = section(0x02, [
    0xe1,
    0x00,
    0xf0,
    0x00,
    0x0f,
    0xe1,
    0x01,
    0xf0,
    0x00,
    streamType,
    0xe1,
    0x00,
    0xf0,
    0x00,
  ]);
  const es = nals.flatMap((nal) => [0, 0, 0, 1, ...nal]);
  const pes = [0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, 0x21, 0, 1, 0, 1, ...es];
  const video: Buffer[] = [];
  for (let at = 0; at < pes.length; at += 184) video.push(packet(0x100, at === 0, pes.slice(at, at + 184)));
  return Buffer.concat([
    packet(0, true, pat),
    packet(0x1000, true, pmt),
    ...video,
    packet(0x100, true, [0, 0, 1, 0xe0]),
  ]);
}

const media = (file: string): Buffer =>
  readFileSync(path.resolve(import.meta.dirname, '../../../test/media/hls/ts', file));

describe('tsHeight', () => {
  const aud264 = [0x09, 0xf0];
  const filler = Array.from({ length: 400 }, (_, i) => (i * 7) % 251 || 1);
  it.each<[string, () => Buffer, number | null]>([
    ['an H.264 segment of the test media', () => media('seg0.m2ts'), 180],
    [
      'H.264 High at 1080p after an access unit delimiter',
      () => segment(0x1b, [aud264, h264Sps(), [0x68, 0xce]]),
      1080,
    ],
    [
      'H.265 Main at 1080p after its VPS',
      () => segment(0x24, [[0x40, 0x01, 0x0c], h265Sps(), [0x26, 0x01, ...filler]]),
      1080,
    ],
    ['a video stream of another codec', () => segment(0x02, [[0, 0, 1, 0xb3]]), null],
    ['an H.264 stream without its parameter set', () => segment(0x1b, [aud264, [0x65, ...filler]]), null],
    ['bytes that are no TS', () => Buffer.from('#EXTM3U\n#EXTINF:2,\nseg0.ts\n'), null],
    ['a segment cut inside its PAT', () => media('seg0.m2ts').subarray(0, 100), null],
  ])('%s', (_name, bytes, height) => {
    expect(tsHeight(bytes())).toBe(height);
  });
});
