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
        // A strip above the centre, not a cover: the player's own controls (play again,
        // back, the episodes) stay within reach beside the offer.
        position: 'absolute',
        top: '18%',
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: '90%',
        zIndex: 2,
        pointerEvents: 'none',
        '& button': { pointerEvents: 'auto' },
        bgcolor: 'rgba(0, 0, 0, 0.75)',
        color: '#fff',
        borderRadius: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 0.75,
        textAlign: 'center',
      }}
    >
      <Typography noWrap sx={{ fontSize: 13 }}>
        {message}
      </Typography>
      {actions.map((action) => (
        <Button key={action.label} variant="contained" size="small" onClick={action.onPress}>
          {action.label}
        </Button>
      ))}
    </Box>
  );
}
