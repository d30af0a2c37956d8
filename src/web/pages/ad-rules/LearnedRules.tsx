import { failureInWords } from '../../../core/failure-reason';
import Delete from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { LoadFailed } from '../../components/LoadFailed';
import { queryKeys } from '../../queries/query-keys';
import { describeLearnedRule, LEARNED_RULES_MESSAGES as M } from './ad-rules-messages';
import { loadLearnedRules, removeLearnedRule, type LearnedRule } from './learned-rules-client';

/** The rules learned while playing, each with its site and how often it matched; each can be deleted. */
export function LearnedRules(): ReactNode {
  const queries = useQueryClient();
  const rules = useQuery({ queryKey: queryKeys.learnedAdRules, queryFn: loadLearnedRules });
  const removal = useMutation({
    mutationKey: ['learned ad rule', 'delete'],
    mutationFn: (rule: LearnedRule) => removeLearnedRule(rule.id),
    onSettled: () => queries.invalidateQueries({ queryKey: queryKeys.learnedAdRules }),
  });
  if (rules.isError) return <LoadFailed onRetry={() => void rules.refetch()} retrying={rules.isFetching} />;
  if (rules.data === undefined) return null;
  return (
    <>
      {removal.isError && (
        <Box role="alert" sx={{ px: 2, color: 'error.main' }}>
          {failureInWords(removal.error)}
        </Box>
      )}
      <List data-testid="learned-rules" subheader={<ListSubheader>{M.title}</ListSubheader>}>
        {rules.data.length === 0 && (
          <ListItem>
            <ListItemText secondary={M.none} />
          </ListItem>
        )}
        {rules.data.map((rule) => (
          <ListItem
            key={rule.id}
            data-rule={rule.id}
            secondaryAction={
              <IconButton edge="end" aria-label={M.remove(rule)} onClick={() => removal.mutate(rule)}>
                <Delete />
              </IconButton>
            }
          >
            <ListItemText
              primary={rule.site}
              secondary={describeLearnedRule(rule)}
              slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }}
            />
          </ListItem>
        ))}
      </List>
    </>
  );
}
