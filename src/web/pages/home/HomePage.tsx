import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { plainText } from '../../../core/plain-text';
import type { Resource } from '../../../core/resource';
import type { Section } from '../../../core/section';
import type { ViewCard } from '../../../core/view-card';
import { useAfterFirstTouch } from '../../app/first-touch';
import { useGlobalState } from '../../app/global-state-context';
import { useNavigator } from '../../app/navigator';
import { useToast } from '../../components/Toast';
import { PaginationScrollController } from '../../scroll/pagination-scroll-controller';
import { useStore } from '../../state/store';
import { ContinueWatching } from './ContinueWatching';
import { HomeBody } from './HomeBody';
import { HomeTopBar } from './HomeTopBar';
import { changedSources, isHomeResource } from './home-resources';
import { useContinueWatching } from './use-continue-watching';
import { LoadFailed } from '../../components/LoadFailed';
import { queryKeys } from '../../queries/query-keys';
import { useRefetchOnTop } from '../../queries/use-refetch-on-top';
import { clientLog } from '../../log/client-log';
import { LIVE_ROUTE } from '../live/live-route';
import { LIVE_MESSAGES } from '../live/live-messages';
import { useLiveSourceCount } from '../live/use-live-sources';

// Not on the first frame: the drawer comes with the first touch (or as it is opened),
// the live tab's list only when there are live sources.
const DrawerMenu = lazy(() => import('./DrawerMenu').then((m) => ({ default: m.DrawerMenu })));
const LiveHomeTab = lazy(() => import('../live/LiveHomeTab').then((m) => ({ default: m.LiveHomeTab })));

/** What the tabs show: received sections and which sources are being fetched, both by resource name. */
interface Listing {
  sections: ReadonlyMap<string, Section[]>;
  loading: ReadonlyMap<string, boolean>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first screen: a tab per source with a home listing, and the ways to the other screens. */
export function HomePage(): ReactNode {
  const globalState = useGlobalState();
  const navigator = useNavigator();
  const toast = useToast();
  const [resources, setResources] = useState<Resource[]>([]);
  const [listing, setListing] = useState<Listing>(() => ({ sections: new Map(), loading: new Map() }));
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [pagination] = useState(
    () =>
      new PaginationScrollController(() => {
        clientLog.debug('load more');
        return Promise.resolve(true);
      }),
  );
  const homeJump = useStore(globalState.homeJump);
  const continueRow = useContinueWatching();
  const drawerLoaded = useAfterFirstTouch(drawerOpen);
  const liveTabs =
    useLiveSourceCount() > 0
      ? [
          {
            label: LIVE_MESSAGES.title,
            page: (
              <Suspense fallback={null}>
                <LiveHomeTab />
              </Suspense>
            ),
          },
        ]
      : [];
  // A card being opened: further taps wait for it, so one tap opens one screen.
  const opening = useRef(false);

  // The sources the tabs were made for: a reading that finds them unchanged leaves every tab as it is.
  const shown = useRef<readonly Resource[]>([]);

  const [resourcesFailed, setResourcesFailed] = useState(false);
  const fetchResource = useCallback(async (): Promise<void> => {
    const online = await globalState.queries
      .fetchQuery({
        queryKey: queryKeys.onlineResources,
        queryFn: () => globalState.resourceClient.getOnlineList(),
      })
      .catch((error: unknown) => {
        setResourcesFailed(true);
        throw error;
      });
    setResourcesFailed(false);
    const homeResources = online.filter(isHomeResource);
    const changed = changedSources(shown.current, homeResources);
    if (changed === null) return;
    shown.current = homeResources;
    setResources(homeResources);
    // A new or edited source fetches its sections anew; the others keep theirs.
    setListing((current) => {
      const sections = new Map(current.sections);
      const loading = new Map(current.loading);
      for (const name of changed) {
        sections.delete(name);
        loading.set(name, true);
      }
      return { sections, loading };
    });
  }, [globalState]);

  const refetch = useCallback((): void => {
    // A failed read is logged by the query cache and shown as "加载失败".
    fetchResource().catch(() => undefined);
  }, [fetchResource]);

  useEffect(() => {
    // After the first frame, as the page is already on screen.
    const frame = requestAnimationFrame(refetch);
    return () => cancelAnimationFrame(frame);
  }, [refetch]);

  // Sources may have been added, edited or switched on and off under any screen pushed
  // over this one: every way back reads them again.
  useRefetchOnTop(refetch);

  const open = (name: string, arg?: unknown): Promise<unknown> =>
    navigator
      .pushNamed(name, arg)
      .catch((error: unknown) => clientLog.error(`${name} not opened: ${errorText(error)}`));

  // The drawer closes as its entry opens a page, so one back from that page is home again.
  const openFromDrawer = (index: number, name: string): void => {
    setSelectedIndex(index);
    setDrawerOpen(false);
    void open(name);
  };

  const onJumpMode = (): void => {
    globalState.changeHomeJump();
    void toast(globalState.homeJump.get() ? '首页点击到播放页' : '首页点击到搜索页');
  };

  const onSections = useCallback((resource: Resource, sections: Section[]): void => {
    clientLog.debug(`get home ${plainText(sections.map((section) => section.toJson()))}`);
    for (const section of sections) if (section.name === '') section.name = '推荐';
    setListing((current) => ({
      sections: new Map(current.sections).set(resource.name, sections),
      loading: new Map(current.loading).set(resource.name, false),
    }));
  }, []);

  const openCard = async (resource: Resource, card: ViewCard): Promise<void> => {
    if (!globalState.homeJump.get()) {
      void open('/search_v2', card.name);
      return;
    }
    const history = await globalState.historyClient!.openHistory(resource, card);
    void open('/detail', history);
  };

  const onOpen = (resource: Resource, card: ViewCard): void => {
    if (opening.current) return;
    opening.current = true;
    openCard(resource, card)
      .catch((error: unknown) => clientLog.error(`title not opened: ${errorText(error)}`))
      .finally(() => {
        opening.current = false;
      });
  };

  return (
    <>
      <HomeTopBar
        homeJump={homeJump}
        onMenu={() => setDrawerOpen(true)}
        onSearch={() => void open('/search_v2')}
        onRefresh={() => navigator.pushReplacementNamed('/')}
        onJumpMode={onJumpMode}
      />
      {drawerLoaded && (
        <Suspense fallback={null}>
          <DrawerMenu
            open={drawerOpen}
            onOpen={() => setDrawerOpen(true)}
            onClose={() => setDrawerOpen(false)}
            selectedIndex={selectedIndex}
            onHistory={() => openFromDrawer(0, '/history')}
            onResources={() => openFromDrawer(1, '/resource')}
            onFavourites={() => openFromDrawer(2, '/favourites')}
            onLive={() => openFromDrawer(3, LIVE_ROUTE)}
          />
        </Suspense>
      )}
      <ContinueWatching
        entries={continueRow.entries}
        onOpen={continueRow.open}
        onDelete={continueRow.remove}
      />
      {resources.length === 0 && liveTabs.length === 0 && (resourcesFailed || continueRow.failed) ? (
        <LoadFailed
          retrying={continueRow.retrying}
          onRetry={() => {
            if (resourcesFailed) refetch();
            if (continueRow.failed) continueRow.retry();
          }}
        />
      ) : resources.length === 0 && liveTabs.length === 0 ? (
        // With a history the row above is the screen; the hint waits until the row is known to be empty.
        continueRow.entries.length === 0 &&
        continueRow.loaded && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Button onClick={() => void open('/resource')}>尚无 home 订阅源, 去添加</Button>
          </Box>
        )
      ) : (
        <HomeBody
          resources={resources}
          sections={listing.sections}
          loading={listing.loading}
          scrollController={pagination.scrollController!}
          onSections={onSections}
          onOpen={onOpen}
          extraTabs={liveTabs}
        />
      )}
    </>
  );
}
