import Button from '@mui/material/Button';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import type { ReactNode } from 'react';

/** "换源" on the detail page, under the title's information. */
export function SwitchSourceButton({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <Button
      data-testid="switch-source"
      size="small"
      startIcon={<SwapHoriz />}
      onClick={onPress}
      sx={{ alignSelf: 'flex-start', ml: 1 }}
    >
      换源
    </Button>
  );
}
