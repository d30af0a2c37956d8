import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useScreenOverlay } from '../../app/navigator';
import { AddressInput, FileInput, HandInput, PasteInput } from './AddInputs';
import {
  addDialogReducer,
  initialAddDialogState,
  planStoresSomething,
  type AddWay,
} from './add-dialog-state';
import {
  addApiSource,
  failureText,
  previewImport,
  readPickedFile,
  storeImport,
  type ImportInput,
} from './import-client';
import { ImportPreview } from './ImportPreview';
import type { PreviewedList } from '../../../core/live/live-preview';
import { previewLive, storeLive } from '../live/live-client';
import { LiveListsOffer, storableLists } from '../live/LiveListsOffer';
import { clientLog } from '../../log/client-log';

const WAYS: ReadonlyArray<[AddWay, string]> = [
  ['address', '链接'],
  ['paste', '粘贴'],
  ['file', '文件'],
  ['hand', '手动'],
];

export interface AddResourceDialogProps {
  open: boolean;
  /** The address field's text, kept by the page between openings. */
  address: string;
  onAddressChange: (address: string) => void;
  onClose: () => void;
  /** Sources were stored: the list should be read again. */
  onStored: () => void;
}

/**
 * "添加资源": sources from an address, pasted, or from a file picked on the phone;
 * "添加" first shows what would be added, replaced and skipped, and the second
 * "添加" stores exactly that. Or one "api" source by hand, stored once a test
 * query has read its answer.
 */
export function AddResourceDialog(props: AddResourceDialogProps): ReactNode {
  const { open, address, onAddressChange, onClose, onStored } = props;
  const [state, dispatch] = useReducer(addDialogReducer, initialAddDialogState);
  // A second press while the server works is ignored; the ref sees it before a redraw.
  const busy = useRef(false);
  const overlay = useScreenOverlay(open, onClose);
  // The page makes a new dialog for every opening; an answer that reaches an old one
  // must not close the new one.
  const current = useRef(true);
  useEffect(() => {
    current.current = true;
    return () => {
      current.current = false;
    };
  }, []);

  const run = async (work: () => Promise<void>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    dispatch({ type: 'start' });
    try {
      await work();
    } catch (error) {
      dispatch({ type: 'failed', error: failureText(error) });
    } finally {
      busy.current = false;
    }
  };

  // A configuration's live lists are offered in the same preview, and stored with it when chosen.
  const [lives, setLives] = useState<PreviewedList[]>([]);
  const [addLives, setAddLives] = useState(true);
  const preview = (input: ImportInput): Promise<void> =>
    run(async () => {
      const plan = await previewImport(input);
      const offered = plan.format === 'tvbox' ? await previewLive(input).catch(() => []) : [];
      setLives(offered);
      dispatch({ type: 'previewed', plan });
    });

  const finish = (): void => {
    dispatch({ type: 'done' });
    onStored();
    if (current.current) onClose();
  };

  const store = (): Promise<void> =>
    run(async () => {
      if (state.plan === null) return;
      if (planStoresSomething(state.plan)) await storeImport(state.plan);
      const chosenLives = addLives ? storableLists(lives) : [];
      if (chosenLives.length > 0) await storeLive(chosenLives);
      finish();
    });

  const addByHand = (): Promise<void> =>
    run(async () => {
      await addApiSource(state.handName, state.handAddress);
      finish();
    });

  const onAdd = async (): Promise<void> => {
    if (busy.current) return;
    if (state.plan !== null) return store();
    switch (state.way) {
      case 'address':
        // As ever: an empty address just closes the dialog.
        if (address === '') return onClose();
        clientLog.debug('text button true');
        return preview({ url: address });
      case 'paste':
        return preview({ text: state.pasted });
      case 'file':
        if (state.file === null) return void dispatch({ type: 'failed', error: 'pick a file first' });
        return preview({ text: state.file.text });
      case 'hand':
        return addByHand();
    }
  };

  const onPick = (file: File): void => {
    readPickedFile(file).then(
      (text) => dispatch({ type: 'pick', file: { name: file.name, text } }),
      (error: unknown) => dispatch({ type: 'failed', error: failureText(error) }),
    );
  };

  const { plan } = state;
  const canAdd = plan === null || planStoresSomething(plan) || (addLives && storableLists(lives).length > 0);
  return (
    <Dialog open={open} onClose={onClose} fullWidth {...overlay}>
      <DialogTitle>添加资源</DialogTitle>
      <DialogContent>
        {plan === null ? (
          <>
            <Tabs
              value={state.way}
              onChange={(_event, way: AddWay) => dispatch({ type: 'choose', way })}
              variant="fullWidth"
              // A tab's own 90-px minimum would push the fourth out of a phone's dialog.
              sx={{ minHeight: 36, '& .MuiTab-root': { minHeight: 36, minWidth: 0, px: 1, py: 0 } }}
            >
              {WAYS.map(([way, label]) => (
                <Tab key={way} value={way} label={label} />
              ))}
            </Tabs>
            {state.way === 'address' && <AddressInput address={address} onChange={onAddressChange} />}
            {state.way === 'paste' && (
              <PasteInput text={state.pasted} onChange={(text) => dispatch({ type: 'paste', text })} />
            )}
            {state.way === 'file' && <FileInput file={state.file} onPick={onPick} />}
            {state.way === 'hand' && (
              <HandInput
                name={state.handName}
                address={state.handAddress}
                onChange={(change) => dispatch({ type: 'hand', ...change })}
              />
            )}
          </>
        ) : (
          <>
            <ImportPreview plan={plan} />
            {lives.length > 0 && <LiveListsOffer lists={lives} chosen={addLives} onChoose={setAddLives} />}
          </>
        )}
        {state.error !== '' && (
          <Typography
            role="alert"
            variant="body2"
            sx={{ mt: 1, color: 'error.main', wordBreak: 'break-word' }}
          >
            {state.error}
          </Typography>
        )}
        <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
          同名源将会被覆盖
        </Typography>
      </DialogContent>
      <DialogActions>
        {plan === null ? (
          <Button onClick={onClose}>取消</Button>
        ) : (
          <Button onClick={() => dispatch({ type: 'back' })}>返回</Button>
        )}
        <Button onClick={() => void onAdd() /* failures are shown in the dialog */} disabled={!canAdd}>
          {`添加${state.busy ? '中' : ''}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
