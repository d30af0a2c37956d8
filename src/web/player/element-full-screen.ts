// Element full screen and the landscape lock, each only where the browser offers it.

declare global {
  interface ScreenOrientation {
    // In the Screen Orientation API but not in TypeScript's DOM types; missing on iPhones.
    lock?(orientation: 'landscape' | 'portrait' | 'any'): Promise<void>;
  }
}

/** Puts the element in full screen; false where the browser cannot (iPhones), or refused. */
export async function requestElementFullScreen(element: HTMLElement): Promise<boolean> {
  if (!document.fullscreenEnabled || typeof element.requestFullscreen !== 'function') return false;
  try {
    await element.requestFullscreen({ navigationUI: 'hide' });
    return true;
  } catch {
    return false;
  }
}

export async function leaveElementFullScreen(element: HTMLElement): Promise<void> {
  if (document.fullscreenElement !== element) return;
  try {
    await document.exitFullscreen();
  } catch {
    // Already left, by the back button or the Escape key.
  }
}

/** Asks for landscape; browsers allow it only in full screen or in an installed app. */
export async function lockLandscape(): Promise<void> {
  try {
    await screen.orientation?.lock?.('landscape');
  } catch {
    // Not allowed here: the picture stays as the phone is held.
  }
}

export function unlockOrientation(): void {
  try {
    screen.orientation?.unlock();
  } catch {
    // Nothing was locked.
  }
}
