import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, SettingsError } from '../../src/server/settings.js';

// The engine's own settings: where its browser is, whether it reads without one, and
// how long a page waits for its site.

describe('engine settings', () => {
  it('a browser endpoint is a browser server (ws) or a DevTools (http) address, printed with its secrets masked', () => {
    expect(loadSettings({}).browserEndpoint).toBeNull();
    const cases = [
      'ws://10.0.0.5:3000/path',
      'wss://box.lan/x',
      'http://127.0.0.1:9222',
      'https://box.lan:9222',
    ];
    for (const endpoint of cases)
      expect(loadSettings({ RANZO_BROWSER_ENDPOINT: endpoint }).browserEndpoint).toBe(endpoint);
    const printed = describeSettings(
      loadSettings({ RANZO_BROWSER_ENDPOINT: 'ws://user:secret@box.lan:3000/path?token=abc' }),
    );
    expect(printed).toContain('RANZO_BROWSER_ENDPOINT=ws://user:********@box.lan:3000/path?token=********');
    expect(printed.join('\n')).not.toMatch(/secret|abc/);
    expect(describeSettings(loadSettings({}))).toContain('RANZO_BROWSER_ENDPOINT=(none: the local Chromium)');
    for (const bad of ['box.lan:3000', 'file:///tmp/x', 'ftp://box.lan/']) {
      expect(() => loadSettings({ RANZO_BROWSER_ENDPOINT: bad }), bad).toThrow(SettingsError);
    }
  });

  it('reads without a page are on unless turned off', () => {
    expect(loadSettings({}).pagelessReads).toBe(true);
    expect(loadSettings({ RANZO_PAGELESS_READS: 'OFF' }).pagelessReads).toBe(false);
    expect(() => loadSettings({ RANZO_PAGELESS_READS: 'maybe' })).toThrow(
      new SettingsError('RANZO_PAGELESS_READS must be on or off, got "maybe"'),
    );
  });

  it('a page waits 20 s for its site unless told otherwise, a whole number of seconds from 1', () => {
    expect(loadSettings({}).pageTimeoutS).toBe(20);
    expect(describeSettings(loadSettings({ RANZO_PAGE_TIMEOUT_S: '5' }))).toContain('RANZO_PAGE_TIMEOUT_S=5');
    expect(() => loadSettings({ RANZO_PAGE_TIMEOUT_S: '0' })).toThrow(
      new SettingsError('RANZO_PAGE_TIMEOUT_S must be between 1 and 3600, got 0'),
    );
    expect(() => loadSettings({ RANZO_PAGE_TIMEOUT_S: '2.5' })).toThrow(SettingsError);
  });

  it('the browser stays 300 s without a page unless told otherwise, a whole number of seconds from 1', () => {
    expect(loadSettings({}).browserIdleS).toBe(300);
    expect(describeSettings(loadSettings({ RANZO_BROWSER_IDLE_S: '30' }))).toContain('RANZO_BROWSER_IDLE_S=30');
    expect(() => loadSettings({ RANZO_BROWSER_IDLE_S: '0' })).toThrow(
      new SettingsError('RANZO_BROWSER_IDLE_S must be between 1 and 86400, got 0'),
    );
  });
});
