import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import {
  describePlan,
  type ImportAction,
  type ImportPlan,
  type PlannedEntry,
} from '../../../core/source-import-plan';
import { IMPORT_MESSAGES } from '../../../core/source-import-messages';

const ACTION_TEXT: Record<ImportAction, string> = {
  add: IMPORT_MESSAGES.added,
  replace: IMPORT_MESSAGES.replaced,
  skip: IMPORT_MESSAGES.skipped,
};
const ACTION_COLOUR: Record<ImportAction, string> = {
  add: 'success.main',
  replace: 'warning.main',
  skip: 'text.disabled',
};

function detailOf(entry: PlannedEntry): string {
  const address = entry.resource === null ? '' : entry.resource.searchApi || entry.resource.searchUrl;
  return [address, entry.reason].filter((part) => part !== '').join(' · ');
}

/** What an import will do, entry by entry, before anything is stored. */
export function ImportPreview({ plan }: { plan: ImportPlan }): ReactNode {
  return (
    <Box data-import-preview>
      <Typography data-import-summary sx={{ fontWeight: 'bold' }}>
        {describePlan(plan)}
      </Typography>
      {/* Focusable, so the list scrolls from a keyboard too. */}
      <List
        dense
        disablePadding
        tabIndex={0}
        aria-label="导入预览"
        sx={{ maxHeight: '45vh', overflowY: 'auto' }}
      >
        {plan.entries.map((entry, index) => (
          <ListItem key={index} data-import-entry={entry.action} disableGutters>
            <ListItemText
              primary={entry.name}
              secondary={detailOf(entry)}
              slotProps={{
                primary: { sx: { color: entry.action === 'skip' ? 'text.secondary' : 'text.primary' } },
                secondary: { sx: { wordBreak: 'break-all' } },
              }}
            />
            <Typography
              component="span"
              sx={{ ml: 1, fontSize: 12, flexShrink: 0, color: ACTION_COLOUR[entry.action] }}
            >
              {ACTION_TEXT[entry.action]}
            </Typography>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
