import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { PreviewedList } from '../../../core/live/live-preview';
import { LIVE_MESSAGES, problemText } from './live-messages';

/** The lists a configuration's `lives` name that can be stored. */
export function storableLists(lists: readonly PreviewedList[]): PreviewedList[] {
  return lists.filter((list) => list.problem === null && list.channels.length > 0);
}

/**
 * In the resource page's preview of a configuration: the live sources it also names,
 * each with its channels or why it cannot be read, and whether to add them too.
 */
export function LiveListsOffer({
  lists,
  chosen,
  onChoose,
}: {
  lists: readonly PreviewedList[];
  chosen: boolean;
  onChoose: (chosen: boolean) => void;
}): ReactNode {
  const storable = storableLists(lists);
  return (
    <Box data-live-offer sx={{ mt: 1.5 }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>
        {LIVE_MESSAGES.alsoLives(lists.length)}
      </Typography>
      {lists.map((list, index) => (
        <Typography key={`${index}:${list.url}`} sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
          {list.name}：
          {list.problem === null ? LIVE_MESSAGES.channels(list.channels.length) : problemText(list.problem)}
        </Typography>
      ))}
      {storable.length > 0 && (
        <FormControlLabel
          control={<Checkbox checked={chosen} onChange={(event) => onChoose(event.target.checked)} />}
          label={LIVE_MESSAGES.addLives}
        />
      )}
    </Box>
  );
}
