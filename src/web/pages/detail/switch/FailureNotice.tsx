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
        // A panel in the middle, between the bars: back, the scrubber and the
        // episodes stay within reach beside the offers, and the bars never cover them.
        // Only its buttons take touches; a tap on the rest still brings the bars up.
        pointerEvents: 'none',
        '& button': { pointerEvents: 'auto' },
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: 'max-content',
        maxWidth: '92%',
        zIndex: 2,
        bgcolor: 'rgba(0, 0, 0, 0.8)',
        color: '#fff',
        borderRadius: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        textAlign: 'center',
      }}
    >
      <Typography data-testid="failure-message" sx={{ fontSize: 13 }}>
        {message}
      </Typography>
      {actions.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          {actions.map((action) => (
            <Button
              key={action.label}
              variant="contained"
              size="small"
              onClick={action.onPress}
              sx={{ minHeight: 32, whiteSpace: 'nowrap' }}
            >
              {action.label}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
}
