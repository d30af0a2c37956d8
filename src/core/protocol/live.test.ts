/*
 * Tests the live channel's readers. Samples of the messages in both directions survive a JSON
 * round trip unchanged, and malformed ones are refused with a text that names the bad field or
 * value. A refusal sent to a page also has to carry the task id, so that it can be matched to the
 * sheet it concerns.
 */
import { describe, expect, it } from 'vitest';
import {
  readLiveClientMessage,
  readLiveServerMessage,
  type LiveClientMessage,
  type LiveServerMessage,
} from './live.js';
import { PROTOCOL_VERSION } from './socket.js';

/**
 * JSON has no infinity and writes it as null, which the endless point below relies on.
 */
const wire = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

/**
 * A valid base for the frame tests; the refusals further down replace one field each.
 */
const metadata = {
  deviceWidth: 1366,
  deviceHeight: 768,
  offsetTop: 0,
  pageScaleFactor: 1,
  scrollOffsetX: 0,
  scrollOffsetY: 120.5,
};

describe('the live channel', () => {
  // Covers `open` with and without its optional size. Sizes may be fractional, as 640.5 is, and a
  // point may lie outside the viewport: y of -3 is read back as it is, since coordinates are
  // checked for being numbers and not for range.
  const fromPages: LiveClientMessage[] = [
    { type: 'open', taskId: 't1' },
    { type: 'open', taskId: 't1', size: { width: 412, height: 640.5 } },
    { type: 'resize', taskId: 't1', size: { width: 915, height: 300 } },
    { type: 'close', taskId: 't1' },
    { type: 'ack', taskId: 't1', frame: 7 },
    { type: 'tap', taskId: 't1', x: 10.5, y: -3 },
    { type: 'mouse', taskId: 't1', action: 'move', x: 1, y: 2 },
    { type: 'wheel', taskId: 't1', x: 1, y: 2, dx: 0, dy: -240 },
    { type: 'key', taskId: 't1', key: 'Backspace' },
    { type: 'text', taskId: 't1', text: '验证' },
  ];
  const fromServer: LiveServerMessage[] = [
    { type: 'frame', taskId: 't1', frame: 1, data: '/9j/', metadata },
    { type: 'ended', taskId: 't1' },
    { type: 'error', taskId: 't1', message: 'the page is not shown', protocol: PROTOCOL_VERSION },
  ];

  it.each(fromPages.map((m) => [m.type, m] as const))('reads back a page’s %s', (_type, message) => {
    expect(readLiveClientMessage(wire(message))).toEqual({ ok: true, message });
  });

  it.each(fromServer.map((m) => [m.type, m] as const))('reads back the server’s %s', (_type, message) => {
    expect(readLiveServerMessage(wire(message))).toEqual({ ok: true, message });
  });

  // The third column is the task id expected in the reply. It is taken from the raw data, so even
  // a message refused for its "op" is answered under t1. The long text has 1001 characters, one
  // over the limit. The unknown type needs a task id in its row, because that is read before the
  // type is looked at.
  it.each([
    [
      'a message of an older page',
      { op: 'open', taskId: 't1' },
      't1',
      `protocol ${PROTOCOL_VERSION} is spoken here`,
    ],
    [
      'a key that is not forwarded',
      { type: 'key', taskId: 't1', key: 'F12' },
      't1',
      'key "F12" is not forwarded',
    ],
    [
      'a point that is no number',
      { type: 'tap', taskId: 't1', x: 'left', y: 3 },
      't1',
      '"x" must be a number',
    ],
    [
      'an endless point, which JSON sends as null',
      wire({ type: 'tap', taskId: 't1', x: Infinity, y: 3 }),
      't1',
      '"x" must be a number',
    ],
    [
      'a mouse action of no kind',
      { type: 'mouse', taskId: 't1', action: 'drag', x: 1, y: 1 },
      't1',
      '"action" must be down, move or up',
    ],
    [
      'an empty text',
      { type: 'text', taskId: 't1', text: '' },
      't1',
      '"text" must be a text of 1 to 1000 characters',
    ],
    [
      'a text too long',
      { type: 'text', taskId: 't1', text: 'x'.repeat(1001) },
      't1',
      '"text" must be a text of 1 to 1000',
    ],
    [
      'a frame number that is not whole',
      { type: 'ack', taskId: 't1', frame: 1.5 },
      't1',
      '"frame" must be an integer',
    ],
    [
      'a sheet of no height',
      { type: 'open', taskId: 't1', size: { width: 412, height: 0 } },
      't1',
      '"height" must be above 0',
    ],
    ['a resize with no size', { type: 'resize', taskId: 't1' }, 't1', '"size" must be an object'],
    ['an unknown message', { type: 'fly', taskId: 't1' }, 't1', 'unknown live message "fly"'],
    ['no task id', { type: 'tap', x: 1, y: 1 }, '', '"taskId" must be a string'],
  ])('refuses %s', (_name, data, taskId, text) => {
    const read = readLiveClientMessage(data);
    expect(read.ok).toBe(false);
    // Narrows the union for the compiler, as `error` and `reply` exist only on a failed reading.
    if (read.ok) return;
    expect(read.error).toContain(text);
    expect(read.reply).toEqual({ type: 'error', taskId, message: read.error, protocol: PROTOCOL_VERSION });
  });

  // Width and scale have to be above 0, while offsets and scroll positions may be 0 or less and
  // only need to be numbers.
  it.each([
    ['a picture of no width', { ...metadata, deviceWidth: 0 }, '"deviceWidth" must be above 0'],
    ['no scale', { ...metadata, pageScaleFactor: undefined }, '"pageScaleFactor" must be a number'],
    ['no scroll position', { ...metadata, scrollOffsetY: 'top' }, '"scrollOffsetY" must be a number'],
  ])('refuses a frame with %s', (_name, frameMetadata, text) => {
    // Metadata is read last, so the other fields must be valid for its error to be the one
    // reported.
    const read = readLiveServerMessage({
      type: 'frame',
      taskId: 't1',
      frame: 1,
      data: '',
      metadata: frameMetadata,
    });
    expect(read).toEqual({ ok: false, error: expect.stringContaining(text) });
  });
});
