import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { fillKeyword } from '../../../core/keyword';
import type { Resource } from '../../../core/resource';
import { TaskType } from '../../../core/task-type';
import type { ViewCard } from '../../../core/view-card';
import type { WebviewState } from '../../../core/webview-state';
import { Webview } from '../../webview/Webview';
import type { Task } from './tasks';

const VERIFY_COLOUR = '#FFEB3B';
const FAILED_COLOUR = '#F44336';

export interface SearchTabProps {
  task: Task;
  /** The keyword of the search under way. */
  keyword: string;
  onResult: (list: ViewCard[]) => void;
  onNeedVerify: (value: boolean) => void;
  /** Pressing a tab whose task has cards: show them. */
  onShowCards: () => void;
}

/** The address a search task loads: the search page for "web", the bare keyword for "api". */
export function searchTaskUrl(resource: Resource, keyword: string): string {
  return resource.type === 'api' ? keyword : fillKeyword(resource.searchUrl, keyword);
}

function mark(task: Task, state: WebviewState): { text: string; colour: string | undefined } {
  if (task.needVerify) return { text: '·验', colour: VERIFY_COLOUR };
  if (state.failed) return { text: '·失败', colour: FAILED_COLOUR };
  return { text: '', colour: undefined };
}

/** One resource's tab: the task element of its search, drawn as a status button. */
export function SearchTab({ task, keyword, onResult, onNeedVerify, onShowCards }: SearchTabProps): ReactNode {
  return (
    <Webview
      resource={task.resource}
      url={searchTaskUrl(task.resource, keyword)}
      taskType={TaskType.search}
      onResult={onResult}
      onNeedVerify={onNeedVerify}
      builder={(context, state) => {
        const { text, colour } = mark(task, state);
        const spinning = task.loading && !task.needVerify;
        return (
          <Button
            data-search-tab={task.resource.name}
            data-mark={text}
            onClick={() => (task.result.length > 0 ? onShowCards() : context.run())}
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
              {task.resource.name}
              {text}
            </Box>
            {spinning && (
              <CircularProgress size={10} thickness={5} aria-label="searching" sx={{ flex: 'none' }} />
            )}
          </Button>
        );
      }}
    />
  );
}
