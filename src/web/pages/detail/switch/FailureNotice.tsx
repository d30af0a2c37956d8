import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface NoticeAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface FailureNoticeProps {
  /** What went wrong, in the user's words. */
  readonly message: string;
  /** Offers, such as playing the title on another source; shown in order. */
  readonly actions: readonly NoticeAction[];
}

/** Over the player when the episode cannot play: what happened, and what can be done. */
export function FailureNotice({ message, actions }: FailureNoticeProps): ReactNode {
  return (
    <Box
      role="alert"
      data-testid="failure-notice"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        bgcolor: 'rgba(0, 0, 0, 0.8)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 2,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 14 }}>{message}</Typography>
      {actions.map((action) => (
        <Button key={action.label} variant="contained" size="small" onClick={action.onPress}>
          {action.label}
        </Button>
      ))}
    </Box>
  );
}
