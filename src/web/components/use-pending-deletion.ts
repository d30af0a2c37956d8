import { useEffect, useState } from 'react';
import { useScreen } from '../app/navigator';
import { PendingDeletion, type PendingDeletionOptions } from './pending-deletion';

/**
 * A pending deletion for the calling screen's list. The waiting row is stored when
 * the screen is covered by another, when it goes away, and when the page is hidden
 * or unloaded (a phone may end a hidden page without another event).
 */
export function usePendingDeletion<T>(options: PendingDeletionOptions<T>): PendingDeletion<T> {
  // Made once; after every drawing it calls what the page gives now.
  const [deletion] = useState(() => new PendingDeletion<T>(options));
  useEffect(() => {
    deletion.updateOptions(options);
  });

  const { isTop } = useScreen();
  useEffect(() => {
    if (!isTop) deletion.commit();
  }, [isTop, deletion]);

  useEffect(() => {
    const leave = (): void => deletion.leave();
    const hidden = (): void => {
      if (document.visibilityState === 'hidden') deletion.leave();
    };
    window.addEventListener('pagehide', leave);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', leave);
      document.removeEventListener('visibilitychange', hidden);
      deletion.commit();
    };
  }, [deletion]);

  return deletion;
}
