import {
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Resource } from '../../../core/resource';
import type { ViewCard } from '../../../core/view-card';
import { useGlobalState } from '../../app/global-state-context';
import { useNavigator } from '../../app/navigator';
import { useStore } from '../../state/store';
import { TaskClientContext } from '../../tasks/task-client-context';
import { MergedView } from './merged-view';
import { settingsWrites } from '../../queries/settings-writes';
import { clientSettings } from '../../stores/client-settings';
import { nothingFoundText } from './nothing-found';
import { firstItemOf, mergedItems, perSourceItems, type ResultItem } from './result-items';
import { ResultList } from './ResultList';
import { ResultScrollController } from './result-scroll-controller';
import { searchAddress } from './search-address';
import { SearchBar } from './SearchBar';
import { SearchHistoryChips } from './SearchHistoryChips';
import { useSearchHistory } from './search-history';
import { SearchProgress } from './SearchProgress';
import { SearchTab } from './SearchTab';
import { TabList } from './TabList';
import { SearchTasks, type ResourceSearch, type Search } from './tasks';
import { clientLog } from '../../log/client-log';
import { queryKeys } from '../../queries/query-keys';

function resultItems(search: Search, merged: boolean): ResultItem[] {
  return merged ? mergedItems(search.resources) : perSourceItems(search.resources);
}

export interface SearchResultProps {
  /** The search to run when the page opens; "" for none. */
  keyword?: string;
}

/**
 * The search screen: one query on every enabled resource at once, a tab per resource
 * and one list of the titles found, per source or merged by title.
 */
export function SearchResult({ keyword = '' }: SearchResultProps): ReactNode {
  const globalState = useGlobalState();
  const navigator = useNavigator();
  const [resources, setResources] = useState<Resource[]>([]);
  // A search reads the resources fetched by the time it runs, also from a timer.
  const resourcesRef = useRef<Resource[]>([]);
  const typedText = useRef('');
  const inputRef = useRef<HTMLInputElement>(null);
  const taskClient = useContext(TaskClientContext);
  const [tasks] = useState(() => new SearchTasks(taskClient));
  const current = useStore(tasks.underWay);
  const [mergedView] = useState(
    () => new MergedView(settingsWrites(globalState.queries, clientSettings)),
  );
  const merged = useStore(mergedView.on);
  const items = useMemo(() => resultItems(current, merged), [current, merged]);
  const nothingFound = nothingFoundText(current);
  const [controller] = useState(() => new ResultScrollController());
  const opening = useRef(false);
  const searchHistory = useSearchHistory();
  const addKeyword = searchHistory.add;
  const [fieldEmpty, setFieldEmpty] = useState(keyword === '');

  const fetchResource = useCallback(async (): Promise<void> => {
    const online = await globalState.queries.fetchQuery({
      queryKey: queryKeys.onlineResources,
      queryFn: () => globalState.resourceClient.getOnlineList(),
    });
    if (online.length === 0) return;
    resourcesRef.current = online;
    setResources(online);
  }, [globalState]);

  // The page's first read of the resources. A search asked for before it has ended (a
  // keyword typed and sent at once, on a slow phone or server) waits for it: run at once,
  // it would search no source at all.
  const firstRead = useRef<Promise<void> | null>(null);
  const resourcesKnown = useRef(false);
  const readResources = useCallback((): Promise<void> => {
    firstRead.current ??= fetchResource()
      .catch(() => undefined) // logged by the query cache
      .then(() => {
        resourcesKnown.current = true;
      });
    return firstRead.current;
  }, [fetchResource]);
  const left = useRef(false);

  const search = useCallback(
    (text: string): void => {
      if (text === '') return;
      const run = (): void => {
        if (left.current) return;
        tasks.search(text, resourcesRef.current);
        addKeyword(text);
        // A reload shows the search on screen, and going back leaves the page as one step.
        navigator.replaceAddress(searchAddress(text));
      };
      if (resourcesKnown.current) run();
      else void readResources().then(run);
    },
    [tasks, navigator, addKeyword, readResources],
  );

  // The page's opening, with what the page holds when it runs.
  const open = useEffectEvent((stopped: () => boolean): void => {
    void readResources().then(() => {
      if (stopped()) return;
      if (keyword === '') inputRef.current?.focus();
      else search(keyword);
      // Behind the resources in the store queue: the opening search needs them first.
      mergedView.load().catch((error: unknown) => clientLog.error(`merged view not read: ${String(error)}`));
    });
  });
  const openedEmpty = keyword === '';
  useEffect(() => {
    let stopped = false;
    const start = (): void => open(() => stopped);
    // A page opened with a keyword searches as soon as it knows the resources; an empty one
    // reads them after its first frame, as the page is already on screen.
    const frame = openedEmpty ? requestAnimationFrame(start) : null;
    if (!openedEmpty) start();
    left.current = false;
    return () => {
      stopped = true;
      left.current = true;
      if (frame !== null) cancelAnimationFrame(frame);
      tasks.stop();
    };
  }, [tasks, openedEmpty]);

  const openCard = useCallback(
    (resource: Resource, card: ViewCard): void => {
      // A second tap while the title is being opened would open it twice.
      if (opening.current) return;
      opening.current = true;
      globalState
        .historyClient!.openHistory(resource, card)
        .then((history) => {
          void navigator
            .pushNamed('/detail', history)
            .catch((error: unknown) => clientLog.error(`/detail not opened: ${String(error)}`));
        })
        .catch((error: unknown) => clientLog.error(`title not opened: ${String(error)}`))
        .finally(() => {
          opening.current = false;
        });
    },
    [globalState, navigator],
  );

  // The list is read at the press, so the tabs need not be drawn again when it changes.
  const showCards = useCallback(
    (part: ResourceSearch): void => {
      const latest = resultItems(tasks.underWay.get(), mergedView.on.get());
      const position = firstItemOf(latest, part.resource);
      controller.scrollToIndex(position);
    },
    [controller, tasks, mergedView],
  );

  return (
    <>
      <SearchBar
        inputRef={inputRef}
        initialText={keyword}
        onChanged={(text) => {
          typedText.current = text;
          setFieldEmpty(text === '');
        }}
        onSubmitted={search}
        onSearchIcon={() => {
          search(typedText.current);
          typedText.current = '';
        }}
        merged={merged}
        onMergedToggle={() => {
          mergedView
            .toggle()
            .catch((error: unknown) => clientLog.error(`merged view not stored: ${String(error)}`));
        }}
      />
      <SearchProgress search={current} />
      <SearchHistoryChips
        shown={fieldEmpty}
        history={searchHistory}
        onSearch={(text) => {
          if (inputRef.current !== null) inputRef.current.value = text;
          typedText.current = text;
          setFieldEmpty(false);
          search(text);
        }}
      />
      {resources.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
          <Button
            onClick={() => {
              void navigator
                .pushNamed('/resource')
                .then(() => fetchResource())
                .catch((error: unknown) => clientLog.error(`resources not read: ${String(error)}`));
            }}
          >
            尚无订阅源, 去添加
          </Button>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', pb: 'env(safe-area-inset-bottom)' }}>
          <TabList
            searches={current.resources}
            // Another search, even for the same keyword, builds every tab anew.
            identity={(index) => `${current.serial}:${index}`}
            tab={(part) => <SearchTab search={part} onShowCards={showCards} />}
          />
          <ResultList
            items={items}
            controller={controller}
            onOpen={openCard}
            empty={
              nothingFound !== null && (
                <Typography
                  role="status"
                  data-nothing-found
                  color="text.secondary"
                  sx={{ p: 2, fontSize: 14 }}
                >
                  {nothingFound}
                </Typography>
              )
            }
          />
        </Box>
      )}
    </>
  );
}
