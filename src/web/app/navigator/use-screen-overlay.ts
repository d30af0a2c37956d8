import { useEffect, useRef } from 'react';
import { useNavigatorValue } from './navigator-context';
import { useScreen } from './screen-context';

/** Props that place an MUI Modal (Dialog, Drawer's ModalProps) inside the screen. */
export interface ScreenOverlayProps {
  container: HTMLElement | null;
  /** A covered screen's overlay must not pull the focus back from the screen on top. */
  disableEnforceFocus: boolean;
}

/**
 * Ties an overlay (dialog, drawer, sheet) to the calling screen: while `open`, the
 * browser's back button calls `onClose` before it closes anything below, and the
 * returned props mount the overlay inside the screen, so a screen pushed over it
 * covers it.
 */
export function useScreenOverlay(open: boolean, onClose: () => void): ScreenOverlayProps {
  const { model } = useNavigatorValue();
  const screen = useScreen();
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const key = model.addOverlay(screen.key, () => closeRef.current());
    return () => model.removeOverlay(key);
  }, [open, model, screen.key]);
  return { container: screen.element, disableEnforceFocus: !screen.isTop };
}
