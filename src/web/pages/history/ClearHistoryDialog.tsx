import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useScreenOverlay } from '../../app/navigator';

export interface ClearHistoryDialogProps {
  open: boolean;
  onCancel: () => void;
  onClear: () => void;
}

/** Asks before the whole watch history goes: "清空" or "取消". */
export function ClearHistoryDialog({ open, onCancel, onClear }: ClearHistoryDialogProps): ReactNode {
  const overlay = useScreenOverlay(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="clear-history-title" {...overlay}>
      <DialogTitle id="clear-history-title">清空观看记录？</DialogTitle>
      <DialogContent>
        <DialogContentText>所有观看记录都将删除，它们的收藏和进度也一并删除。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 44 }}>
          取消
        </Button>
        <Button onClick={onClear} color="error" sx={{ minHeight: 44 }}>
          清空
        </Button>
      </DialogActions>
    </Dialog>
  );
}
