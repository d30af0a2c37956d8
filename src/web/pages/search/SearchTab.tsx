import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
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
 * resource's cards, or, when it has none, asks its task again (a retry, or the site's
 * check when it asked for one).
 */
export const SearchTab = memo(function SearchTab({ search, onShowCards }: SearchTabProps): ReactNode {
  const { task, resource } = search;
  const { text, colour } = mark(search);
  // A source that failed has had its say: no spinner, the mark says it, a press tries again.
  const spinning = search.loading && !search.needVerify && !search.failed;
  return (
    <>
      <Button
        data-search-tab={resource.name}
        data-mark={text}
        onClick={() => (search.result.length > 0 ? onShowCards(search) : task.run())}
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
      <TaskSheet task={task} />
    </>
  );
});
