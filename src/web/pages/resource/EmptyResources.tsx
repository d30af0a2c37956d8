import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';

/** The resource page with no source at all: says so, and offers the add dialog. */
export function EmptyResources({ onAdd }: { onAdd: () => void }): ReactNode {
  return (
    <Box
      data-empty-state
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 6 }}
    >
      <Typography color="text.secondary">尚无订阅源</Typography>
      <Button variant="outlined" startIcon={<Add />} onClick={onAdd} sx={{ minHeight: 44 }}>
        添加订阅源
      </Button>
    </Box>
  );
}
