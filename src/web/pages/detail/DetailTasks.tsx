import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { mergeXL } from '../../../core/merge-xl';
import { TaskType } from '../../../core/task-type';
import { EP, XL } from '../../../core/view-card';
import type { History } from '../../stores/history';
import { Webview, type WebviewContext } from '../../webview/Webview';
import { detailOf, type DetailPageState } from './detail-page-state';

/** The status of the page's own task: "嗅探中" until lines are known, then "更新中"; a press is `run`. */
function taskButton(history: History, context: WebviewContext): ReactNode {
  const known = (history.viewCard.detail?.xl.length ?? 0) > 0;
  return (
    <Box sx={{ flex: 'none', px: 1, py: 0.5 }}>
      <Button variant="outlined" size="small" onClick={() => context.run()}>
        {known ? '更新中' : '嗅探中'}
      </Button>
    </Box>
  );
}

function logNeedVerify(value: boolean): void {
  console.log(`get needVerify ${value}`);
}

/**
 * The lines of a "web" title with episodes, read from the card's page every time the
 * page is opened and merged with the stored ones. Playback is left to the episode grid.
 */
export function sniff(state: DetailPageState, history: History): ReactNode {
  return (
    <Webview
      key="detail"
      resource={history.resource}
      url={state.params.viewCard.link}
      taskType={TaskType.detail}
      onNeedVerify={logNeedVerify}
      onResult={(xls) => {
        if (xls.length === 0) {
          console.log('xls is empty');
          return;
        }
        const detail = detailOf(history);
        detail.xl = mergeXL(xls, detail.xl);
        history.updateDetail(detail);
        state.setState(() => {
          state.sniffDone = true;
        });
      }}
      builder={(context) => taskButton(history, context)}
    />
  );
}

/** A "web" title without an episode rule: the card's page is the play page, its address the only line. */
export function noEpSniff(state: DetailPageState, history: History): ReactNode {
  return (
    <Webview
      key="no-ep"
      resource={history.resource}
      url={state.params.viewCard.link}
      taskType={TaskType.playUrl}
      onNeedVerify={logNeedVerify}
      onResult={(playUrl) => {
        const detail = detailOf(history);
        // Replaced, not merged: the fresh address is the one that plays.
        detail.xl = [
          new XL({ name: '', eps: [new EP({ link: state.params.viewCard.link, text: '', playUrl })] }),
        ];
        history.updateDetail(detail);
        state.setState(() => {
          state.sniffDone = true;
        });
        void state.play(history); // its waits are its own
      }}
      builder={(context) => taskButton(history, context)}
    />
  );
}
