// The pixel size a JPEG says it has, read from its frame header without decoding it.

export interface PixelSize {
  width: number;
  height: number;
}

/** Start-of-frame markers (baseline, extended, progressive) carry the size. */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2]);

/** The size of a base64 JPEG; null when it is no JPEG or its header is cut short. */
export function jpegSize(base64: string): PixelSize | null {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let at = 2; at + 9 <= bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (FRAME_MARKERS.has(marker))
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}
