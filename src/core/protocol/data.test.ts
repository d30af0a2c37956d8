/*
 * Reads sample messages of the data channel in both directions, then feeds the client reader
 * unreadable ones and checks the answer that goes back.
 */
import { describe, expect, it } from 'vitest';
import { readDataClientMessage, readDataServerMessage } from './data.js';
import { PROTOCOL_VERSION, refusal } from './socket.js';

describe('the data channel', () => {
  it('reads back its messages both ways', () => {
    expect(readDataClientMessage({ type: 'watch' })).toEqual({ ok: true, message: { type: 'watch' } });
    expect(readDataServerMessage({ type: 'restored' })).toEqual({ ok: true, message: { type: 'restored' } });
    // Its type is not "restored", so the server reader falls through to `readRefusal`, which
    // rebuilds it field by field.
    const refused = refusal('unknown data message "x"');
    expect(readDataServerMessage(JSON.parse(JSON.stringify(refused)))).toEqual({
      ok: true,
      message: refused,
    });
  });

  // The last row has no "type" either, yet gets the protocol text because `readMessageType` looks
  // for "op" first.
  it.each([
    ['another type', { type: 'restore' }, 'unknown data message "restore"'],
    ['no object', 'watch', 'a data message must be an object'],
    ['a message of an older page', { op: 'watch' }, `protocol ${PROTOCOL_VERSION} is spoken here`],
  ])('refuses %s with an answer that names the protocol', (_what, data, error) => {
    const read = readDataClientMessage(data);
    expect(read.ok).toBe(false);
    if (read.ok) return;
    expect(read.error).toContain(error);
    expect(read.reply).toEqual({ type: 'error', message: read.error, protocol: PROTOCOL_VERSION });
  });
});
