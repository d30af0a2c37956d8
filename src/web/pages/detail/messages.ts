// What the detail page says about the title's intro and outro marks.

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "0:20", "41:05", "1:02:03": a mark's time as a person reads it. */
export function markTime(positionMs: number): string {
  const total = Math.max(0, Math.floor(positionMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = twoDigits(total % 60);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${seconds}` : `${minutes}:${seconds}`;
}

export const skipMessages = {
  setIntroEnd: '设为片头结束',
  setOutroStart: '设为片尾开始',
  clear: '清除片头片尾',
  introEndSet: (positionMs: number): string => `片头结束：${markTime(positionMs)}`,
  outroStartSet: (positionMs: number): string => `片尾开始：${markTime(positionMs)}`,
  cleared: '已清除片头片尾',
} as const;
