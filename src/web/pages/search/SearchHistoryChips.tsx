import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { LoadFailed } from '../../components/LoadFailed';
import type { SearchHistory } from './search-history';

export interface SearchHistoryChipsProps {
  /** Chips are shown while the field is empty. */
  shown: boolean;
  onSearch: (keyword: string) => void;
  /** The page's history, which its searches add to. */
  history: SearchHistory;
}

/**
 * The last keywords under the search field, and "清除"; "加载失败" with "重试" when they
 * could not be read. Nothing while there are none.
 */
export function SearchHistoryChips({ shown, onSearch, history }: SearchHistoryChipsProps): ReactNode {
  const { keywords } = history;
  if (!shown) return null;
  if (history.failed && keywords.length === 0) {
    return (
      <Box component="section" aria-label="搜索历史" sx={{ flex: 'none', px: 1.5, pb: 2 }}>
        <LoadFailed onRetry={history.retry} retrying={history.retrying} />
      </Box>
    );
  }
  if (keywords.length === 0) return null;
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
