import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { History } from '../../../core/history';
import { Picture } from '../../components/Picture';

const INFO_HEIGHT = 140;
const PICTURE_WIDTH = 100;

/** The title's picture, name, description and its star (`children`). */
export function InformationRow({ history, children }: { history: History; children?: ReactNode }): ReactNode {
  const card = history.viewCard;
  const detail = card.detail;
  const name = detail?.name ?? card.name;
  const desc = (detail?.desc ?? card.desc).trim();
  return (
    <Box sx={{ display: 'flex', height: INFO_HEIGHT, flex: 'none', gap: 1.5, p: 1, boxSizing: 'border-box' }}>
      <Box sx={{ width: PICTURE_WIDTH, flex: 'none', borderRadius: 1, overflow: 'hidden' }}>
        <Picture url={detail?.pic ?? card.pic} fit="cover" alt={name} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500 }} noWrap>
          {name}
        </Typography>
        <Typography
          data-testid="detail-desc"
          sx={{
            fontSize: 13,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {desc}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}
