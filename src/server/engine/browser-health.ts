import fs from 'node:fs';
import { findChromium } from './chromium-launch.js';

// Whether the browser can start, for the health answer.

/** The browser starts with the first task; until then, whether its executable is there to start. */
export function browserUsable(configured: string | null): boolean {
  try {
    const file = findChromium(configured);
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
