import { failureInWords } from '../../../core/failure-reason';
import Delete from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigator } from '../../app/navigator';
import { LoadFailed } from '../../components/LoadFailed';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { queryKeys } from '../../queries/query-keys';
import { addAdPattern, deleteAdPattern, loadAdPatterns, type AdPattern } from './ad-filter-client';
import { AD_RULES_ROUTE } from './ad-rules-route';
import { LearnedRules } from './LearnedRules';

export { AD_RULES_ROUTE };

/** The server's refusals are in words already; anything else (no answer) is said from the causes table. */
function messageOf(error: unknown): string {
  return failureInWords(error);
}

function PatternRow({ pattern, onDelete }: { pattern: AdPattern; onDelete?: () => void }): ReactNode {
  return (
    <ListItem
      data-pattern={pattern.id}
      secondaryAction={
        onDelete && (
          <IconButton edge="end" aria-label={`删除 ${pattern.text}`} onClick={onDelete}>
            <Delete />
          </IconButton>
        )
      }
    >
      <ListItemText
        primary={pattern.text}
        // A pattern is code, not words: marked so, it is not read or translated as language.
        slotProps={{
          primary: { translate: 'no', sx: { fontFamily: 'monospace', wordBreak: 'break-all', fontSize: 14 } },
        }}
        secondary={`${pattern.regex ? '正则表达式' : '文本'} · 近 7 天移除 ${pattern.removedLately} 段`}
      />
    </ListItem>
  );
}

/**
 * The ad filter's address patterns: the user's, which can be added (plain text found
 * anywhere in a segment's address, or a regular expression) and deleted, the rules
 * learned while playing, and the built-in ones, each with how often it removed.
 */
export function AdRulesPage(): ReactNode {
  const queries = useQueryClient();
  const patterns = useQuery({ queryKey: queryKeys.adPatterns, queryFn: loadAdPatterns });
  const lists = patterns.data ?? null;
  const [text, setText] = useState('');
  const [regex, setRegex] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const reload = (): Promise<unknown> => queries.invalidateQueries({ queryKey: queryKeys.adPatterns });
  const removal = useMutation({
    mutationKey: ['ad pattern', 'delete'],
    mutationFn: (pattern: AdPattern) => deleteAdPattern(pattern.id),
    onSettled: reload,
  });

  const adding = useMutation({
    mutationKey: ['ad pattern', 'add'],
    mutationFn: (pattern: { text: string; regex: boolean }) => addAdPattern(pattern.text, pattern.regex),
    onSuccess: () => {
      setText('');
      setRefusal(null);
      return reload();
    },
    // The server says what is wrong with the pattern; the text stays to be mended.
    onError: (error) => setRefusal(messageOf(error)),
  });
  const busy = adding.isPending;
  const add = (): void => {
    if (!busy) adding.mutate({ text, regex });
  };
  const remove = (pattern: AdPattern): void => removal.mutate(pattern);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="广告规则" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          component="form"
          onSubmit={(event) => {
            event.preventDefault();
            add(); // its outcome is shown by it
          }}
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <TextField
            label="规则"
            value={text}
            onChange={(event) => setText(event.target.value)}
            error={refusal !== null}
            helperText={refusal ?? '地址中含有这段文字的片段会被当作广告移除'}
            size="small"
            slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <FormControlLabel
              control={<Checkbox checked={regex} onChange={(_event, on) => setRegex(on)} />}
              label="正则表达式"
            />
            <Button type="submit" variant="contained" disabled={busy || text.trim() === ''}>
              添加
            </Button>
          </Box>
        </Box>
        {removal.isError && (
          <Box role="alert" sx={{ px: 2, color: 'error.main' }}>
            {messageOf(removal.error)}
          </Box>
        )}
        {patterns.isError && (
          <LoadFailed onRetry={() => void patterns.refetch()} retrying={patterns.isFetching} />
        )}
        {lists !== null && (
          <>
            <List data-testid="user-patterns" subheader={<ListSubheader>我的规则</ListSubheader>}>
              {lists.user.length === 0 && (
                <ListItem>
                  <ListItemText secondary="还没有自己的规则" />
                </ListItem>
              )}
              {lists.user.map((pattern) => (
                <PatternRow key={pattern.id} pattern={pattern} onDelete={() => remove(pattern)} />
              ))}
            </List>
            <LearnedRules />
            <List data-testid="built-in-patterns" subheader={<ListSubheader>内置规则</ListSubheader>}>
              {lists.builtIn.map((pattern) => (
                <PatternRow key={pattern.id} pattern={pattern} />
              ))}
            </List>
          </>
        )}
      </Box>
    </Box>
  );
}

/** Opens the "广告规则" screen; settles when it is closed. */
export function useOpenAdRules(): () => Promise<void> {
  const navigator = useNavigator();
  return async () => {
    await navigator.pushNamed(AD_RULES_ROUTE);
  };
}
