import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useStore } from '../../state/store';
import { SearchHistory } from './search-history';

export interface SearchHistoryChipsProps {
  /** Chips are shown while the field is empty. */
  shown: boolean;
  onSearch: (keyword: string) => void;
  /** The page's history, which its searches add to. */
  history: SearchHistory;
}

/** The last keywords under the search field, and "清除". Nothing while there are none. */
export function SearchHistoryChips({ shown, onSearch, history }: SearchHistoryChipsProps): ReactNode {
  const keywords = useStore(history.keywords);
  if (!shown || keywords.length === 0) return null;
  return (
    <Box component="section" aria-label="搜索历史" sx={{ flex: 'none', px: 1.5, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 13, color: 'text.secondary' }}>搜索历史</Typography>
        <Button size="small" onClick={() => history.clear()}>
          清除
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {keywords.map((keyword) => (
          <Chip key={keyword} label={keyword} size="small" onClick={() => onSearch(keyword)} />
        ))}
      </Box>
    </Box>
  );
}

/** The page's search history, read once as the page opens. */
export function useSearchHistory(): SearchHistory {
  const [history] = useState(() => new SearchHistory());
  useEffect(() => history.load(), [history]);
  return history;
}
