import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/icons-material/Menu';
import Refresh from '@mui/icons-material/Refresh';
import RunCircleOutlined from '@mui/icons-material/RunCircleOutlined';
import Search from '@mui/icons-material/Search';
import { ScreenAppBar } from '../../components/ScreenAppBar';

export interface HomeTopBarProps {
  homeJump: boolean;
  onMenu: () => void;
  onSearch: () => void;
  onRefresh: () => void;
  onJumpMode: () => void;
}

const JUMP_ON = '#2196F3';
const JUMP_OFF = '#FFFFFF';

/** The home page's 40-high bar: drawer, search, refresh and the tap-mode switch. */
export function HomeTopBar({
  homeJump,
  onMenu,
  onSearch,
  onRefresh,
  onJumpMode,
}: HomeTopBarProps): ReactNode {
  return (
    <ScreenAppBar
      height={40}
      leading={
        <IconButton size="small" aria-label="menu" onClick={onMenu}>
          <Menu />
        </IconButton>
      }
      actions={
        <>
          <IconButton size="small" aria-label="search" onClick={onSearch}>
            <Search />
          </IconButton>
          <IconButton size="small" aria-label="refresh" onClick={onRefresh}>
            <Refresh />
          </IconButton>
          <IconButton
            size="small"
            aria-label="jump mode"
            aria-pressed={homeJump}
            onClick={onJumpMode}
            sx={{ color: homeJump ? JUMP_ON : JUMP_OFF }}
          >
            <RunCircleOutlined />
          </IconButton>
        </>
      }
    />
  );
}
