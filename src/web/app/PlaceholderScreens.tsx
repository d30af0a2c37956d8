/*
 * Two minimal screens, each an app bar over a nearly empty body, drawn purely from the argument
 * they are given, with no state or loading of their own.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { History } from '../../core/history';
import { ScreenAppBar } from '../components/ScreenAppBar';

// Stand-ins for screens that are not built yet, so their routes open and close.

export function DetailPlaceholder({ params }: { params: History }): ReactNode {
  return (
    <>
      <ScreenAppBar title={params.viewCard.name} />
      <Box sx={{ p: 2 }}>
        <Typography color="text.secondary">{params.key}</Typography>
      </Box>
    </>
  );
}

export function SearchPlaceholder({ keyword }: { keyword: string }): ReactNode {
  // The keyword also goes on the body as a data attribute, so it can be read from the DOM.
  return (
    <>
      <ScreenAppBar title={keyword} />
      <Box data-keyword={keyword} sx={{ flex: 1 }} />
    </>
  );
}
