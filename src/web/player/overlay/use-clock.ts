import { useEffect, useState } from 'react';
import { clockText } from './overlay-time';

export const CLOCK_TICK_MS = 1000;

/** The clock text of the top bar, read again every second. */
export function useClock(): string {
  const [text, setText] = useState(() => clockText(new Date()));
  useEffect(() => {
    const timer = setInterval(() => setText(clockText(new Date())), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return text;
}
