import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';

interface CardLineProps extends Omit<BoxProps, 'sx' | 'color'> {
  /** Drawn in the warning colour (a title that asks for its site's check). */
  warning?: boolean;
  /** Kept to one line, cut with an ellipsis where it is too long. */
  oneLine?: boolean;
}

/** A line under a poster card's title: its source, episode or count, at 12 px in the quieter colour. */
export function CardLine({
  warning = false,
  oneLine = false,
  children,
  ...attributes
}: CardLineProps): ReactNode {
  return (
    <Box
      {...attributes}
      sx={{
        fontSize: 12,
        lineHeight: 1.4,
        color: warning ? 'warning.main' : 'text.secondary',
        ...(oneLine && { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }),
      }}
    >
      {children}
    </Box>
  );
}
