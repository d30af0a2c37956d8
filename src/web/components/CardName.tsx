import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';

/** A poster card's title: one line at 12 px, cut with an ellipsis where it is too long. */
export function CardName({ children, ...attributes }: Omit<BoxProps, 'sx'>): ReactNode {
  return (
    <Box
      {...attributes}
      sx={{
        fontSize: 12,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {children}
    </Box>
  );
}
