/*
 * Draws a full-page alert from the shared `serverReach.unreachable` flag, and nothing while that
 * flag is false. App renders it beside the inert screens rather than inside them, so its button
 * still takes taps.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { serverReach } from '../api/server-reach';
import { useStore } from '../state/store';

/**
 * Covers every screen while the server cannot be reached. "重试" asks the server; once
 * it answers the app starts again from the address shown, so every screen reads its
 * data anew.
 */
export function ServerUnreachable(): ReactNode {
  const unreachable = useStore(serverReach.unreachable);
  const [checking, setChecking] = useState(false);
  // Stays below the hooks, which must run in the same order on every render.
  if (!unreachable) return null;
  const retry = (): void => {
    setChecking(true);
    // `check` turns a failed fetch into false instead of rejecting, so no catch is needed here; an
    // HTTP error status still counts as an answer.
    void serverReach.check().then((answered) => {
      // The reload builds a new ServerReach, whose flag starts at false. `checking` stays true on
      // this path, keeping the button disabled until the page goes.
      if (answered) window.location.reload();
      else setChecking(false);
    });
  };
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="server-unreachable-title"
      aria-describedby="server-unreachable-text"
      data-server-unreachable
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CloudOff sx={{ fontSize: 48, color: 'text.secondary' }} aria-hidden />
      <Typography id="server-unreachable-title" component="h1" sx={{ fontSize: 18 }}>
        无法连接服务器
      </Typography>
      <Typography id="server-unreachable-text" color="text.secondary" sx={{ fontSize: 14 }}>
        请检查网络, 或服务器是否在运行
      </Typography>
      <Button variant="contained" onClick={retry} disabled={checking}>
        重试
      </Button>
    </Box>
  );
}
