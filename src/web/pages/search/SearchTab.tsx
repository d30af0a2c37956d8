import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { FAILURE_REASONS } from '../../../core/failure-reason';
import { TaskSheet } from '../../tasks/TaskSheet';
import { ProbeBadge } from '../resource/ProbeBadge';
import type { ResourceSearch } from './tasks';
import { SEARCH_MESSAGES } from './search-messages';

const VERIFY_COLOUR = '#FFEB3B';
const FAILED_COLOUR = '#F44336';

export interface SearchTabProps {
  search: ResourceSearch;
  /** Pressing a tab whose resource has cards: show them. */
  onShowCards: (search: ResourceSearch) => void;
}

function mark(search: ResourceSearch): { text: string; colour: string | undefined } {
  if (search.needVerify) return { text: '·验', colour: VERIFY_COLOUR };
  if (search.failed) return { text: '·失败', colour: FAILED_COLOUR };
  return { text: '', colour: undefined };
}

/**
 * One resource's tab: the status of its search as a button. Pressing it shows the
 * resource's cards, or, when it has none, asks its task again (the site's check when it
 * asked for one). A source that failed without cards first says why, beside "重试".
 */
export const SearchTab = memo(function SearchTab({ search, onShowCards }: SearchTabProps): ReactNode {
  const { task, resource } = search;
  const { text, colour } = mark(search);
  // A source that failed has had its say: no spinner, the mark says it, a press tries again.
  const spinning = search.loading && !search.needVerify && !search.failed;
  const [offerAt, setOfferAt] = useState<HTMLElement | null>(null);
  // After "重试" the cards it brings are shown as they come.
  const retried = useRef(false);
  const found = search.result.length > 0;
  useEffect(() => {
    if (!found || !retried.current) return;
    retried.current = false;
    onShowCards(search);
  }, [found, search, onShowCards]);
  const press = (button: HTMLElement): void => {
    if (found) onShowCards(search);
    else if (search.failed && !search.needVerify) setOfferAt(button);
    else task.run();
  };
  const retry = (): void => {
    setOfferAt(null);
    retried.current = true;
    task.run();
  };
  return (
    <>
      <Button
        data-search-tab={resource.name}
        data-mark={text}
        onClick={(event) => press(event.currentTarget)}
        sx={{
          width: '100%',
          height: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          px: 1.5,
          color: colour ?? 'text.primary',
        }}
      >
        <Box
          component="span"
          sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {resource.name}
          {text}
        </Box>
        <ProbeBadge name={resource.name} onlyFailing />
        {spinning && (
          <CircularProgress
            size={10}
            thickness={5}
            aria-label={SEARCH_MESSAGES.searching}
            sx={{ flex: 'none' }}
          />
        )}
      </Button>
      <Popover
        open={offerAt !== null}
        anchorEl={offerAt}
        onClose={() => setOfferAt(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        <Box data-search-failure={resource.name} sx={{ p: 2, maxWidth: 320 }}>
          <Typography role="status" sx={{ fontSize: 15, mb: 1.5 }}>
            {SEARCH_MESSAGES.failed(resource.name, search.reason || FAILURE_REASONS.other)}
          </Typography>
          <Button variant="outlined" onClick={retry} sx={{ minHeight: 44 }}>
            {SEARCH_MESSAGES.retry}
          </Button>
        </Box>
      </Popover>
      <TaskSheet task={task} />
    </>
  );
});
