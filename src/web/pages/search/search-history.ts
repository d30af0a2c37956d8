import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { queryKeys } from '../../queries/query-keys';
import { searchHistoryClient, type SearchHistoryClient } from '../../stores/search-history-client';

/** Shown as chips. */
export const SEARCH_HISTORY_SHOWN = 10;

/** The search page's last keywords: read from the server, added to at every search, cleared by "清除". */
export interface SearchHistory {
  readonly keywords: readonly string[];
  /** The read failed; `retry` reads again. */
  readonly failed: boolean;
  readonly retrying: boolean;
  retry(): void;
  /** A search ran: its keyword moves to the front at once, and to the server. */
  add(keyword: string): void;
  clear(): void;
}

const writeKey = ['search history', 'write'] as const;

/** The page's search history through the query layer: one read, and writes that show at once. */
export function useSearchHistory(client: SearchHistoryClient = searchHistoryClient): SearchHistory {
  const queries = useQueryClient();
  const read = useQuery({ queryKey: queryKeys.searchHistory, queryFn: () => client.getKeywords() });
  const write = useMutation({
    mutationKey: writeKey,
    mutationFn: (keyword: string | null) => (keyword === null ? client.clear() : client.addKeyword(keyword)),
    onMutate: async (keyword) => {
      // A read under way would put back the list as it was before this write.
      await queries.cancelQueries({ queryKey: queryKeys.searchHistory });
      queries.setQueryData<readonly string[]>(queryKeys.searchHistory, (keywords = []) =>
        keyword === null
          ? []
          : [keyword, ...keywords.filter((k) => k !== keyword)].slice(0, SEARCH_HISTORY_SHOWN),
      );
    },
    // The last write of a burst reads the stored list again (the server's word stands).
    onSettled: () =>
      queries.isMutating({ mutationKey: writeKey }) === 1
        ? queries.invalidateQueries({ queryKey: queryKeys.searchHistory })
        : undefined,
  });
  const { mutate } = write;
  const { refetch } = read;
  const add = useCallback(
    (keyword: string) => {
      const text = keyword.trim();
      if (text !== '') mutate(text);
    },
    [mutate],
  );
  const clear = useCallback(() => mutate(null), [mutate]);
  const retry = useCallback(() => void refetch(), [refetch]);
  return useMemo(
    () => ({
      keywords: read.data ?? [],
      failed: read.isError,
      retrying: read.isFetching,
      retry,
      add,
      clear,
    }),
    [read.data, read.isError, read.isFetching, retry, add, clear],
  );
}
