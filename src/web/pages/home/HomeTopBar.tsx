import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/icons-material/Menu';
import Refresh from '@mui/icons-material/Refresh';
import RunCircleOutlined from '@mui/icons-material/RunCircleOutlined';
import Search from '@mui/icons-material/Search';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { HOME_BAR_HEIGHT } from './home-layout';
import { HOME_MESSAGES } from './home-messages';

export interface HomeTopBarProps {
  homeJump: boolean;
  onMenu: () => void;
  onSearch: () => void;
  onRefresh: () => void;
  onJumpMode: () => void;
}

// The icons' reach below the bar lies over the tab strip's reach above its labels: the icons are
// drawn there, so the taps there are theirs.
const OVER_TABS = { zIndex: 2 } as const;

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
      height={HOME_BAR_HEIGHT}
      leading={
        <IconButton size="small" aria-label={HOME_MESSAGES.menu} onClick={onMenu} sx={OVER_TABS}>
          <Menu />
        </IconButton>
      }
      actions={
        <>
          <IconButton size="small" aria-label={HOME_MESSAGES.search} onClick={onSearch} sx={OVER_TABS}>
            <Search />
          </IconButton>
          <IconButton size="small" aria-label={HOME_MESSAGES.refresh} onClick={onRefresh} sx={OVER_TABS}>
            <Refresh />
          </IconButton>
          <IconButton
            size="small"
            aria-label={HOME_MESSAGES.jumpMode}
            aria-pressed={homeJump}
            onClick={onJumpMode}
            sx={{ ...OVER_TABS, color: homeJump ? JUMP_ON : JUMP_OFF }}
          >
            <RunCircleOutlined />
          </IconButton>
        </>
      }
    />
  );
}
