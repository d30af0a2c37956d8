import Delete from '@mui/icons-material/DeleteOutlined';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { describeLearnedRule, LEARNED_RULES_MESSAGES as M } from './ad-rules-messages';
import { loadLearnedRules, removeLearnedRule, type LearnedRule } from './learned-rules-client';

/** The rules learned while playing, each with its site and how often it matched; each can be deleted. */
export function LearnedRules({ onError }: { onError: (message: string) => void }): ReactNode {
  const [rules, setRules] = useState<readonly LearnedRule[] | null>(null);
  const reload = useCallback(async (): Promise<void> => {
    try {
      setRules(await loadLearnedRules());
    } catch (error) {
      onError(error instanceof Error ? error.message : String(error));
    }
  }, [onError]);
  useEffect(() => {
    void reload(); // errors are shown by it
  }, [reload]);
  const remove = async (rule: LearnedRule): Promise<void> => {
    try {
      await removeLearnedRule(rule.id);
    } catch (error) {
      onError(error instanceof Error ? error.message : String(error));
    }
    await reload();
  };
  if (rules === null) return null;
  return (
    <List data-testid="learned-rules" subheader={<ListSubheader>{M.title}</ListSubheader>}>
      {rules.length === 0 && (
        <ListItem>
          <ListItemText secondary={M.none} />
        </ListItem>
      )}
      {rules.map((rule) => (
        <ListItem
          key={rule.id}
          data-rule={rule.id}
          secondaryAction={
            <IconButton edge="end" aria-label={M.remove(rule)} onClick={() => void remove(rule)}>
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
  );
}
