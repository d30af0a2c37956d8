import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../app/navigator';
import { CONTROL_MESSAGES } from './control-messages';

export interface ScreenAppBarProps {
  title?: ReactNode;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
  /** What is drawn at the start; a back arrow when the screen can be closed. */
  leading?: ReactNode;
  height?: number;
}

/** A screen's title bar: a back arrow on pushed screens, the title, then the actions. */
export function ScreenAppBar({ title, actions, leading, height = 56 }: ScreenAppBarProps): ReactNode {
  const navigator = useNavigator();
  const start =
    leading ??
    (navigator.canPop() ? (
      <IconButton edge="start" aria-label={CONTROL_MESSAGES.back} onClick={() => navigator.pop()}>
        <ArrowBack />
      </IconButton>
    ) : null);
  return (
    <AppBar sx={{ flex: 'none' }}>
      <Toolbar disableGutters sx={{ minHeight: `${height}px !important`, height, px: 1, gap: 1 }}>
        {start}
        <Typography
          component={title === undefined || title === null || title === '' ? 'div' : 'h1'}
          variant="h6"
          sx={{ flex: 1, fontSize: 22, fontWeight: 400 }}
          noWrap
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
