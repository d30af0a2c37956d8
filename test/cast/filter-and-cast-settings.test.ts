/*
 * Checks how three settings are read from an environment object: the defaults, accepted values and
 * the exact message for each rejected one. The object is passed in, so no test has to change
 * process.env.
 */
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, SettingsError } from '../../src/server/settings.js';

describe('settings of the ad filter and of casting through ranzo', () => {
  it('default to the filter on, 12-hour cast addresses and cast port 8081', () => {
    const settings = loadSettings({});
    expect([settings.adFilter, settings.castTokenHours, settings.castPort]).toEqual([true, 12, 8081]);
    expect(describeSettings(settings)).toEqual(
      expect.arrayContaining([
        'RANZO_AD_FILTER=on',
        'RANZO_CAST_TOKEN_HOURS=12',
        'RANZO_CAST_PORT=8081 (unused without RANZO_TLS_CERT)',
      ]),
    );
  });

  it('read what is set', () => {
    // OFF in capitals is accepted, so the value is read without regard to case.
    const settings = loadSettings({
      RANZO_AD_FILTER: 'OFF',
      RANZO_CAST_TOKEN_HOURS: '48',
      RANZO_CAST_PORT: '9000',
    });
    expect([settings.adFilter, settings.castTokenHours, settings.castPort]).toEqual([false, 48, 9000]);
  });

  // A fraction is refused as not whole before its range matters: 1.5 lies within 1 to 8760 and
  // still fails.
  it.each([
    ['RANZO_AD_FILTER', 'no', 'RANZO_AD_FILTER must be on or off, got "no"'],
    ['RANZO_CAST_TOKEN_HOURS', '0', 'RANZO_CAST_TOKEN_HOURS must be between 1 and 8760, got 0'],
    ['RANZO_CAST_TOKEN_HOURS', '1.5', 'RANZO_CAST_TOKEN_HOURS must be a whole number, got "1.5"'],
    ['RANZO_CAST_PORT', '70000', 'RANZO_CAST_PORT must be between 0 and 65535, got 70000'],
  ])('refuse %s=%s', (key, value, message) => {
    expect(() => loadSettings({ [key]: value })).toThrow(new SettingsError(message));
  });
});
