import { describe, expect, it } from 'vitest';
import type { TransportStatus } from '../../core/dlna-device';
import { DeviceControl } from './device-control';

const device = {
  key: 'uuid:tv',
  deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
  friendlyName: 'TV',
  services: [],
};
const buttons = ['Play', 'Pause', 'Stop', 'Seek'] as const;

describe('DeviceControl.allows', () => {
  it.each<[string, TransportStatus | null, string[]]>([
    ['says nothing', null, ['Play', 'Pause', 'Stop', 'Seek']],
    [
      'names them as the standard does',
      { state: 'PLAYING', actions: ['Pause', 'Stop', 'Seek'] },
      ['Pause', 'Stop', 'Seek'],
    ],
    [
      'names them in capitals',
      { state: 'PLAYING', actions: ['PAUSE', 'STOP', 'SEEK'] },
      ['Pause', 'Stop', 'Seek'],
    ],
    [
      'names them in small letters',
      { state: 'PAUSED_PLAYBACK', actions: ['play', 'seek'] },
      ['Play', 'Stop', 'Seek'],
    ],
    ['gives an empty list', { state: 'PLAYING', actions: [] }, ['Play', 'Pause', 'Stop', 'Seek']],
    ['allows nothing named here', { state: 'STOPPED', actions: ['X_DLNA_SeekTime'] }, ['Stop']],
    ['has no media', { state: 'NO_MEDIA_PRESENT', actions: [] }, ['Play', 'Stop']],
  ])('a TV that %s', (_name, transport, enabled) => {
    const control = new DeviceControl(device);
    control.transport = transport;
    expect(buttons.filter((action) => control.allows(action))).toEqual(enabled);
  });
});
