import { h264Height, h265Height } from './video-sps.js';

// The picture height of an MPEG-TS segment, read from the sequence parameter set of
// its first video access unit: the PAT names the PMT, the PMT the video stream and its
// codec, and that stream's first PES packet holds the parameter sets before the picture.

const PACKET = 188;
const SYNC = 0x47;
const STREAM_H264 = 0x1b;
const STREAM_H265 = 0x24;

interface Packet {
  pid: number;
  start: boolean;
  payload: Buffer;
}

function* packets(bytes: Buffer): Generator<Packet> {
  for (let at = bytes.indexOf(SYNC); at >= 0 && at + PACKET <= bytes.length; at += PACKET) {
    if (bytes[at] !== SYNC) return;
    const pid = ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
    const control = (bytes[at + 3] >> 4) & 3;
    let from = at + 4;
    if (control === 2 || control === 3) from += 1 + bytes[at + 4];
    if (control === 1 || control === 3)
      if (from < at + PACKET)
        yield { pid, start: (bytes[at + 1] & 0x40) !== 0, payload: bytes.subarray(from, at + PACKET) };
  }
}

/** The section of a PSI payload that starts in this packet (after its pointer field). */
function section(payload: Buffer): Buffer | null {
  const from = 1 + payload[0];
  if (from + 3 > payload.length) return null;
  const length = ((payload[from + 1] & 0x0f) << 8) | payload[from + 2];
  // The CRC's 4 bytes are not part of the entries.
  return payload.subarray(from, Math.min(payload.length, from + 3 + length - 4));
}

/** NAL units of an Annex B byte stream, each from its header byte. */
function* nalUnits(stream: Buffer): Generator<Buffer> {
  let start = -1;
  for (let i = 0; i + 2 < stream.length; i++) {
    if (stream[i] !== 0 || stream[i + 1] !== 0 || stream[i + 2] !== 1) continue;
    if (start >= 0) yield stream.subarray(start, stream[i - 1] === 0 ? i - 1 : i);
    start = i + 3;
    i += 2;
  }
  if (start >= 0 && start < stream.length) yield stream.subarray(start);
}

/** The height of the first H.264 or H.265 video stream in TS bytes; null when they show none. */
export function tsHeight(bytes: Buffer): number | null {
  let pmtPid: number | null = null;
  let video: { pid: number; type: number } | null = null;
  const es: Buffer[] = [];
  for (const packet of packets(bytes)) {
    if (pmtPid === null) {
      if (packet.pid !== 0 || !packet.start) continue;
      const pat = section(packet.payload);
      // The first program other than the network's (number 0).
      for (let at = 8; pat !== null && at + 4 <= pat.length; at += 4) {
        if (pat.readUInt16BE(at) === 0) continue;
        pmtPid = pat.readUInt16BE(at + 2) & 0x1fff;
        break;
      }
    } else if (video === null) {
      if (packet.pid !== pmtPid || !packet.start) continue;
      const pmt = section(packet.payload);
      if (pmt === null || pmt.length < 12) return null;
      let at = 12 + (pmt.readUInt16BE(10) & 0x0fff);
      while (at + 5 <= pmt.length) {
        const type = pmt[at];
        const pid = pmt.readUInt16BE(at + 1) & 0x1fff;
        if (type === STREAM_H264 || type === STREAM_H265) {
          video = { pid, type };
          break;
        }
        at += 5 + (pmt.readUInt16BE(at + 3) & 0x0fff);
      }
      if (video === null) return null;
    } else if (packet.pid === video.pid) {
      if (packet.start) {
        if (es.length > 0) break; // the first access unit is whole
        const payload = packet.payload;
        if (payload.length < 9 || payload[0] !== 0 || payload[1] !== 0 || payload[2] !== 1) return null;
        es.push(payload.subarray(9 + payload[8]));
      } else if (es.length > 0) es.push(packet.payload);
    }
  }
  if (video === null || es.length === 0) return null;
  for (const nal of nalUnits(Buffer.concat(es))) {
    if (video.type === STREAM_H264 && (nal[0] & 0x1f) === 7) return h264Height(nal);
    if (video.type === STREAM_H265 && ((nal[0] >> 1) & 0x3f) === 33) return h265Height(nal);
  }
  return null;
}
