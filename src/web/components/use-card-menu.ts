import { lazy, useState } from 'react';
import { useScreenOverlay } from '../app/navigator';
import type { ScreenOverlayProps } from '../app/navigator/use-screen-overlay';
import { useLongPress } from './use-long-press';

// The menu's code comes with its first long press, not with the first screen.
export const LazyCardMenu = lazy(() => import('./CardMenu').then((m) => ({ default: m.CardMenu })));

export interface CardMenuProps {
  /** The screen overlay's props, for the back gesture to close the menu. */
  overlay: ScreenOverlayProps;
  anchor: HTMLElement | null;
  open: boolean;
  /** A backdrop tap that only ends the long press keeps the menu open. */
  keepOpen: () => boolean;
  onClose: () => void;
}

export interface CardMenu {
  /** What the card's button takes: its element for the menu's anchor, the tap and the press. */
  cardProps: (onTap: () => void) => {
    ref: (element: HTMLButtonElement | null) => void;
    onClick: () => void;
    onPointerDown: ReturnType<typeof useLongPress>['onPointerDown'];
    onPointerMove: ReturnType<typeof useLongPress>['onPointerMove'];
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onContextMenu: (event: { preventDefault(): void }) => void;
  };
  /** Once opened the menu stays drawn, so that it closes with its transition. */
  used: boolean;
  menu: CardMenuProps;
}

/** A card whose long press opens a menu, and whose tap (not the one ending the press) opens it. */
export function useCardMenu(): CardMenu {
  // The card the menu opens from, as a state so the menu is drawn again once it is there.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const [used, setUsed] = useState(false);
  const press = useLongPress(() => {
    setUsed(true);
    setOpen(true);
  });
  const close = (): void => setOpen(false);
  const overlay = useScreenOverlay(open, close);
  return {
    cardProps: (onTap) => ({
      ref: setAnchor,
      onClick: press.tap(onTap),
      onPointerDown: press.onPointerDown,
      onPointerMove: press.onPointerMove,
      onPointerUp: press.onPointerUp,
      onPointerCancel: press.onPointerCancel,
      onContextMenu: press.onContextMenu,
    }),
    used,
    menu: { overlay, anchor, open, keepOpen: press.isEndOfLongPress, onClose: close },
  };
}
