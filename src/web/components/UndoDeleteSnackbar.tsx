import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useStore } from '../state/store';
import type { PendingDeletion } from './pending-deletion';

const INVERSE_SURFACE = '#E6E0E9';
const ON_INVERSE_SURFACE = '#322F35';
const INVERSE_PRIMARY = '#6750A4';

/** "已删除" with "撤销" while a deleted row waits to be stored. */
export function UndoDeleteSnackbar<T>({
  deletion,
  onUndo,
}: {
  deletion: PendingDeletion<T>;
  /** The row taken back, with where it stood. */
  onUndo: (item: T, index: number) => void;
}): ReactNode {
  const pending = useStore(deletion.pending);
  return (
    <Snackbar
      open={pending !== null}
      message="已删除"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(24px + env(safe-area-inset-bottom))' }}
      // Material 3's inverse surface, as a snackbar stands out against the dark screen.
      slotProps={{ content: { sx: { bgcolor: INVERSE_SURFACE, color: ON_INVERSE_SURFACE } } }}
      action={
        <Button
          size="small"
          onClick={() => {
            const row = deletion.undo();
            if (row !== null) onUndo(row.item, row.index);
          }}
          sx={{ minHeight: 44, minWidth: 64, color: INVERSE_PRIMARY }}
        >
          撤销
        </Button>
      }
    />
  );
}
