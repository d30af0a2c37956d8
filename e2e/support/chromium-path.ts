import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  const configured = process.env.RANZO_CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set RANZO_CHROMIUM_PATH');
}
