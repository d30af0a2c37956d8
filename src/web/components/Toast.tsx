import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useScreen } from '../app/navigator/screen-context';
import { useStore } from '../state/store';
import { toastState } from './toast-state';

const FADE_IN_MS = 100;
const FADE_OUT_MS = 400;

/** `toast(message)` for the calling screen: the toast belongs to it and is covered by screens pushed later. */
export function useToast(): (message: string) => Promise<void> {
  const { key } = useScreen();
  return useCallback((message: string) => toastState.show(message, key), [key]);
}

/** Draws the shared toast when it belongs to this screen. Kept mounted once made, faded out when hidden. */
export function ToastLayer({ screenKey }: { screenKey: number }): ReactNode {
  const toast = useStore(toastState.toast);
  if (toast.screenKey !== screenKey) return null;
  return <ToastEntry message={toast.message} visible={toast.visible} />;
}

function ToastEntry({ message, visible }: { message: string; visible: boolean }): ReactNode {
  // The entry is drawn transparent first, so that its first showing fades in too.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const shown = drawn && visible;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-toast={shown ? 'visible' : 'hidden'}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: `${(2 / 3) * 100}%`,
        px: '80px',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1500,
        opacity: shown ? 1 : 0,
        transition: `opacity ${shown ? FADE_IN_MS : FADE_OUT_MS}ms`,
      }}
    >
      <Box
        sx={{
          bgcolor: 'rgba(0, 0, 0, 0.87)',
          color: '#fff',
          fontSize: '14px',
          lineHeight: 1.4,
          px: '10px',
          py: '5px',
          borderRadius: '12px',
          boxShadow: 1,
          textAlign: 'center',
        }}
      >
        {message}
      </Box>
    </Box>
  );
}
