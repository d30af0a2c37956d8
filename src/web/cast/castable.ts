/** The text under a device's name: its key and, on the next line, its device type. */
export function deviceSubtitle(key: string, deviceType: string): string {
  return `${key}\r\n${deviceType}`;
}

/** Whether a device can be sent media, judged from its key and type in any letter case. */
export function isCastable(key: string, deviceType: string): boolean {
  const s = deviceSubtitle(key, deviceType).toLowerCase();
  return s.includes('mediarenderer') || s.includes('avtransport') || s.includes('mediaserver');
}

const SHOWN_CHARACTERS = 100;

/** A track address as the dialog shows it: cut after 100 characters, with "...". */
export function shortTrackUri(uri: string): string {
  const characters = Array.from(uri);
  return characters.length > SHOWN_CHARACTERS ? `${characters.slice(0, SHOWN_CHARACTERS).join('')}...` : uri;
}
