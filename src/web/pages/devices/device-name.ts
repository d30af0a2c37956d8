import { DEVICES_MESSAGES as M } from './devices-messages';

// A device named as its owner would name it, from the browser's user-agent text:
// the kind of device, then the browser.

function deviceKind(agent: string): string | null {
  if (/iPhone|iPod/.test(agent)) return M.iphone;
  if (/iPad/.test(agent)) return M.ipad;
  if (/Android/.test(agent)) return /Mobile/.test(agent) ? M.android : M.androidTablet;
  if (/Windows NT|Macintosh|Mac OS X|X11|Linux|CrOS/.test(agent)) return M.computer;
  return null;
}

// Checked in this order: browsers built on Chrome name Chrome too, and Chrome names Safari.
const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/EdgA?\/|Edg\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/UCBrowser\//, 'UC'],
  [/MicroMessenger\//, '微信'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/CriOS\/|Chrome\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

export function deviceName(agent: string): string {
  const kind = deviceKind(agent);
  const browser = BROWSERS.find(([pattern]) => pattern.test(agent))?.[1] ?? null;
  if (kind === null && browser === null) return M.unknown;
  return `${kind ?? M.unknown} · ${browser ?? M.unknownBrowser}`;
}
