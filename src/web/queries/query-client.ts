import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { clientLog } from '../log/client-log';

// Server state on the client: every read of a store and every write to one goes through
// this client's cache, so a screen draws its loading, failure and retry from one place.

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The app's query client. A screen reads when it is drawn (as it always has) and a failed
 * read waits for the user's "重试": nothing is retried on its own, and neither focus nor a
 * new connection reads again behind the screen's back.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error, query) => clientLog.error(`${query.queryKey.join(' ')} not read: ${errorText(error)}`),
    }),
    mutationCache: new MutationCache({
      onError: (error, _variables, _context, mutation) => {
        // A write whose caller logs its failure in its own words is not logged twice.
        if (mutation.meta?.loggedByCaller === true) return;
        clientLog.error(
          `${(mutation.options.mutationKey ?? ['write']).join(' ')} not stored: ${errorText(error)}`,
        );
      },
    }),
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}
