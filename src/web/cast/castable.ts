/** The text under a device's name: its key and, on the next line, its device type. */
export function deviceSubtitle(key: string, deviceType: string): string {
  return `${key}\r\n${deviceType}`;
}

/** Whether a device can be sent media, judged from its key and type in any letter case. */
export function isCastable(key: string, deviceType: string): boolean {
  const s = deviceSubtitle(key, deviceType).toLowerCase();
  return s.includes('mediarenderer') || s.includes('avtransport') || s.includes('mediaserver');
}
