import { describe, expect, it } from 'vitest';
import { isCastable } from './castable';

describe('isCastable', () => {
  it.each([
    ['http://10.0.0.2:49152', 'urn:schemas-upnp-org:device:MediaRenderer:1', true],
    ['http://10.0.0.2:49152', 'urn:schemas-upnp-org:device:MediaServer:1', true],
    ['http://10.0.0.2:49152', 'URN:X:AVTRANSPORT', true],
    ['http://10.0.0.2:1/MEDIARENDERER/', 'urn:schemas-upnp-org:device:InternetGatewayDevice:1', true],
    ['http://10.0.0.1:5000', 'urn:schemas-upnp-org:device:InternetGatewayDevice:1', false],
    // The two parts are joined by a line break, so a word split across them does not count.
    ['http://h/media', 'renderer', false],
  ])('%s + %s → %s', (key, type, castable) => {
    expect(isCastable(key, type)).toBe(castable);
  });
});
