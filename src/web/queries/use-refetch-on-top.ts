import { useEffect, useRef } from 'react';
import { useScreen } from '../app/navigator';

/**
 * Reads again each time the calling screen comes back on top: what it shows may have
 * changed under a screen pushed over it. The first read is the query's own, on mount.
 */
export function useRefetchOnTop(refetch: () => unknown): void {
  const { isTop } = useScreen();
  const covered = useRef(false);
  useEffect(() => {
    if (!isTop) {
      covered.current = true;
    } else if (covered.current) {
      covered.current = false;
      void refetch();
    }
  }, [isTop, refetch]);
}
