import { describe, expect, it } from 'vitest';
import { jpegSize } from './jpeg-size.js';

/** The start of a JPEG: SOI, an APP0 segment, then a frame header of this size. */
function jpegHead(width: number, height: number, marker = 0xc0): string {
  const app0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
  const frame = [
    0xff,
    marker,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
  ];
  return Buffer.from([0xff, 0xd8, ...app0, ...frame]).toString('base64');
}

describe('jpegSize', () => {
  it('reads the size of baseline and progressive frames past other segments', () => {
    expect(jpegSize(jpegHead(412, 640))).toEqual({ width: 412, height: 640 });
    expect(jpegSize(jpegHead(1366, 768, 0xc2))).toEqual({ width: 1366, height: 768 });
  });

  it.each([
    ['no JPEG', Buffer.from('<html>').toString('base64')],
    ['a header cut short', jpegHead(412, 640).slice(0, 16)],
    ['nothing', ''],
  ])('gives null for %s', (_name, data) => {
    expect(jpegSize(data)).toBeNull();
  });
});
