import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { plainText } from '../../../core/plain-text';
import type { Resource } from '../../../core/resource';
import type { ViewCard } from '../../../core/view-card';
import { useGlobalState } from '../../app/global-state-context';
import { useNavigator } from '../../app/navigator';
import { ResultList } from './ResultList';
import { ResultScrollController } from './result-scroll-controller';
import { SearchBar } from './SearchBar';
import { SearchTab } from './SearchTab';
import { TabList } from './TabList';
import { Task, Tasks } from './tasks';

/** The delay of the search that a page opened with a keyword runs by itself. */
const OPENING_SEARCH_DELAY_MS = 600;

export interface SearchResultProps {
  /** The search to run when the page opens; "" for none. */
  keyword?: string;
}

/** The search screen: one query on every enabled resource, a tab per resource and one list of all titles found. */
export function SearchResult({ keyword = '' }: SearchResultProps): ReactNode {
  const globalState = useGlobalState();
  const navigator = useNavigator();
  const [resources, setResources] = useState<Resource[]>([]);
  // A search reads the resources fetched by the time it runs, also from a timer.
  const resourcesRef = useRef<Resource[]>([]);
  const [currentKeyword, setCurrentKeyword] = useState('');
  // Counts the searches, so a search for the same keyword builds every tab anew.
  const [searchCount, setSearchCount] = useState(0);
  const typedText = useRef('');
  const inputRef = useRef<HTMLInputElement>(null);
  const [tasks] = useState(() => new Tasks());
  const [controller] = useState(() => new ResultScrollController());
  const opening = useRef(false);

  // Redrawn on every change of the tasks. A plain state update, not an external store:
  // it is then drawn together with the keyword of the same search.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => tasks.subscribe(redraw), [tasks]);

  const fetchResource = useCallback(async (): Promise<void> => {
    const online = await globalState.resourceDatabase!.getOnlineList();
    if (online.length === 0) return;
    resourcesRef.current = online;
    setResources(online);
  }, [globalState]);

  const search = useCallback((holder: Tasks, text: string): void => {
    // Not trimmed: a text of spaces is searched.
    if (text === '') return;
    setCurrentKeyword(text);
    setSearchCount((n) => n + 1);
    holder.clear();
    for (const resource of resourcesRef.current) holder.add(new Task(resource));
  }, []);

  useEffect(() => {
    // After the first frame, as the page is already on screen.
    const frame = requestAnimationFrame(() => {
      fetchResource()
        .catch((error: unknown) => console.error(`resources not read: ${String(error)}`))
        .finally(() => {
          if (keyword === '') inputRef.current?.focus();
        });
    });
    const timer = keyword === '' ? null : setTimeout(() => search(tasks, keyword), OPENING_SEARCH_DELAY_MS);
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
    // Only the page's opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _scrollToIndex = (position: number): void => {
    controller.scrollToIndex(position);
  };

  const openCard = useCallback(
    (resource: Resource, card: ViewCard): void => {
      // A second tap while the title is being opened would open it twice.
      if (opening.current) return;
      opening.current = true;
      globalState
        .historyDatabase!.openHistory(resource, card)
        .then((history) => {
          void navigator
            .pushNamed('/detail', history)
            .catch((error: unknown) => console.error(`/detail not opened: ${String(error)}`));
        })
        .catch((error: unknown) => console.error(`title not opened: ${String(error)}`))
        .finally(() => {
          opening.current = false;
        });
    },
    [globalState, navigator],
  );

  const tab = (holder: Tasks, task: Task, index: number): ReactNode => (
    <SearchTab
      task={task}
      keyword={currentKeyword}
      onResult={(list) => {
        console.log(`get Result ${plainText(list.map((card) => card.toMap()))}`);
        // A report for a task of an earlier search reaches nobody.
        if (holder.tasks[index] !== task) return;
        task.result = list;
        task.loading = false;
        holder.update(index, task);
      }}
      onNeedVerify={(value) => {
        console.log(`needVerify ${task.resource.searchApi.split('%s').join(currentKeyword)} ${value}`);
        if (holder.tasks[index] !== task) return;
        task.needVerify = value;
        holder.update(index, task);
      }}
      onShowCards={() => {
        const first = holder.tasks.findIndex((other) => other.resource.name === task.resource.name);
        const position = holder.firstCardPosition(first);
        console.log(position);
        _scrollToIndex(position);
      }}
    />
  );

  const body = (): ReactNode => (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', pb: 'env(safe-area-inset-bottom)' }}>
      <TabList
        tasks={tasks.tasks}
        identity={(index) => `${index}\u0000${currentKeyword}\u0000${searchCount}`}
        tab={(task, index) => tab(tasks, task, index)}
      />
      <ResultList tasks={tasks.tasks} controller={controller} onOpen={openCard} />
    </Box>
  );

  return (
    <>
      <SearchBar
        inputRef={inputRef}
        initialText={keyword}
        onChanged={(text) => {
          typedText.current = text;
        }}
        onSubmitted={(text) => search(tasks, text)}
        onSearchIcon={() => {
          search(tasks, typedText.current);
          typedText.current = '';
        }}
      />
      {resources.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
          <Button
            onClick={() => {
              void navigator
                .pushNamed('/resource')
                .then(() => fetchResource())
                .catch((error: unknown) => console.error(`resources not read: ${String(error)}`));
            }}
          >
            尚无订阅源, 去添加
          </Button>
        </Box>
      ) : (
        body()
      )}
    </>
  );
}
