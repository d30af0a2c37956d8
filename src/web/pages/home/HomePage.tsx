import { useCallback, useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Resource } from '../../../core/resource';
import { useGlobalState } from '../../app/global-state-context';
import { useNavigator } from '../../app/navigator';
import { useToast } from '../../components/Toast';
import { DrawerMenu } from './DrawerMenu';
import { HomeBody } from './HomeBody';
import { HomeTopBar } from './HomeTopBar';
import { isHomeResource } from './home-resources';

/** The first screen: a tab per source with a home listing, and the ways to the other screens. */
export function HomePage(): ReactNode {
  const globalState = useGlobalState();
  const navigator = useNavigator();
  const toast = useToast();
  const [resources, setResources] = useState<Resource[]>([]);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The page reads homeJump without listening to the state; it redraws itself after flipping it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const fetchResource = useCallback(async (): Promise<void> => {
    const online = await globalState.resourceDatabase!.getOnlineList();
    if (online.length === 0) return;
    setResources(online.filter(isHomeResource));
  }, [globalState]);

  useEffect(() => {
    // After the first frame, as the page is already on screen.
    const frame = requestAnimationFrame(() => {
      fetchResource().catch((error: unknown) => console.error(`resources not read: ${String(error)}`));
    });
    return () => cancelAnimationFrame(frame);
  }, [fetchResource]);

  const open = (name: string, arg?: unknown): Promise<unknown> =>
    navigator.pushNamed(name, arg).catch((error: unknown) => console.error(`${name} not opened: ${String(error)}`));

  const _onItemTapped = (index: number): void => setSelectedIndex(index);

  const onJumpMode = (): void => {
    globalState.changeHomeJump();
    redraw();
    void toast(globalState.homeJump ? '首页点击到播放页' : '首页点击到搜索页');
  };

  return (
    <>
      <HomeTopBar
        homeJump={globalState.homeJump}
        onMenu={() => setDrawerOpen(true)}
        onSearch={() => void open('/search_v2')}
        onRefresh={() => navigator.pushReplacementNamed('/')}
        onJumpMode={onJumpMode}
      />
      <DrawerMenu
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        selectedIndex={selectedIndex}
        onHistory={() => {
          _onItemTapped(0);
          void open('/history');
        }}
        onResources={() => {
          _onItemTapped(1);
          void open('/resource');
        }}
      />
      {resources.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button
            onClick={() => {
              void open('/resource').then(() =>
                fetchResource().catch((error: unknown) => console.error(`resources not read: ${String(error)}`)),
              );
            }}
          >
            尚无 home 订阅源, 去添加
          </Button>
        </Box>
      ) : (
        <HomeBody resources={resources} />
      )}
    </>
  );
}
