import { clientLog } from '../../log/client-log';
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { fetchGuide, type ChannelItem, type ProgrammeItem } from './live-client';
import { clockText, LIVE_MESSAGES } from './live-messages';
import { useNow } from './use-now';

function dayOf(now: number): { from: number; to: number } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { from: start.getTime(), to: end.getTime() };
}

/** Under the picture: what is on with its times, what follows, and the day's programme on demand. */
export function ProgrammeLines({ item }: { item: ChannelItem }): ReactNode {
  const now = useNow(15_000);
  // The day's programme as read for one channel and day; another channel or day has none until read.
  const [read, setRead] = useState<{ of: string; programmes: ProgrammeItem[] } | null>(null);
  const [shown, setShown] = useState(false);
  const { from, to } = dayOf(now);
  const guideOf = `${item.id} ${from}`;
  const day = item.guided && read !== null && read.of === guideOf ? read.programmes : null;

  useEffect(() => {
    if (!item.guided) return;
    let current = true;
    // A day and the next morning: the programme after the last of today is "next" too.
    fetchGuide(item.id, from, to + 6 * 3_600_000)
      .then((programmes) => {
        if (current) setRead({ of: guideOf, programmes });
      })
      .catch((error: unknown) => clientLog.error(`guide not read: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [item.id, item.guided, from, to, guideOf]);

  const at = day?.findIndex((programme) => programme.start <= now && now < programme.stop) ?? -1;
  const current = day === null ? item.now : at < 0 ? null : day[at];
  const next = day === null ? item.next : (day.find((programme) => programme.start >= now) ?? null);
  const today = (day ?? []).filter((programme) => programme.start < to);

  return (
    <Box sx={{ px: 2, py: 1 }}>
      {current === null && next === null ? (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{LIVE_MESSAGES.noGuide}</Typography>
      ) : (
        <>
          {current !== null && (
            <Typography data-testid="now-playing" sx={{ fontSize: 14 }}>
              {LIVE_MESSAGES.nowPlaying(current.title)}{' '}
              <Box component="span" sx={{ color: 'text.secondary' }}>
                {clockText(current.start)}–{clockText(current.stop)}
              </Box>
            </Typography>
          )}
          {next !== null && (
            <Typography data-testid="up-next" sx={{ fontSize: 14, color: 'text.secondary' }}>
              {LIVE_MESSAGES.upNext(next.title)} {clockText(next.start)}
            </Typography>
          )}
        </>
      )}
      {today.length > 0 && (
        <Button size="small" onClick={() => setShown((value) => !value)} sx={{ px: 0 }}>
          {LIVE_MESSAGES.todayGuide}
        </Button>
      )}
      {shown && (
        <List dense aria-label={LIVE_MESSAGES.todayGuide}>
          {today.map((programme) => (
            <ListItem
              key={programme.start}
              disableGutters
              sx={{ fontWeight: programme === current ? 'bold' : undefined, gap: 1 }}
            >
              <Box component="span" sx={{ color: 'text.secondary', flex: 'none' }}>
                {clockText(programme.start)}
              </Box>
              {programme.title}
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
