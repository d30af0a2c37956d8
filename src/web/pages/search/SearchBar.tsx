import type { ReactNode, RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Merge from '@mui/icons-material/Merge';
import Search from '@mui/icons-material/Search';
import { useNavigator } from '../../app/navigator';
import { SEARCH_MESSAGES } from './search-messages';

export interface SearchBarProps {
  inputRef: RefObject<HTMLInputElement | null>;
  /** The keyword the page was opened with: the field's first text. */
  initialText: string;
  onChanged: (text: string) => void;
  /** Enter (the keyboard's search key) with the field's text. */
  onSubmitted: (text: string) => void;
  onSearchIcon: () => void;
  /** One card per title across sources instead of every source's cards. */
  merged: boolean;
  onMergedToggle: () => void;
}

/** The search field with its search icon, between a back arrow and the merged view's switch. */
export function SearchBar({
  inputRef,
  initialText,
  onChanged,
  onSubmitted,
  onSearchIcon,
  merged,
  onMergedToggle,
}: SearchBarProps): ReactNode {
  const navigator = useNavigator();
  return (
    <AppBar sx={{ flex: 'none' }}>
      <Toolbar disableGutters sx={{ minHeight: '56px !important', height: 56, px: 1, gap: 0.5 }}>
        {navigator.canPop() && (
          <IconButton edge="start" aria-label={SEARCH_MESSAGES.back} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
        )}
        <form
          role="search"
          // The search icon stands out of the form by its edge margin (12 px): the form's end
          // margin and the bar's gap keep it off the merged view's button.
          style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', margin: '0 8px 0 5px' }}
          onSubmit={(event) => {
            event.preventDefault();
            onSubmitted(inputRef.current?.value ?? '');
          }}
        >
          <InputBase
            inputRef={inputRef}
            defaultValue={initialText}
            placeholder="填写影视剧名称搜索"
            onChange={(event) => onChanged(event.target.value)}
            inputProps={{
              'aria-label': SEARCH_MESSAGES.keyword,
              enterKeyHint: 'search',
              autoComplete: 'off',
            }}
            sx={{ flex: 1, minWidth: 0, '& input::placeholder': { color: 'grey.500', opacity: 1 } }}
          />
          <IconButton aria-label={SEARCH_MESSAGES.search} edge="end" onClick={onSearchIcon}>
            <Search />
          </IconButton>
        </form>
        <IconButton
          aria-label={SEARCH_MESSAGES.merged}
          aria-pressed={merged}
          color={merged ? 'primary' : 'default'}
          onClick={onMergedToggle}
        >
          <Merge />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
