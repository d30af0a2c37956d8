import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { useStore } from '../../state/store';
import type { FavouriteStar } from './favourite-star';

/** "收藏" / "已收藏" on the information row; hidden until the server has said which. */
export function StarButton({ star }: { star: FavouriteStar }): ReactNode {
  const starred = useStore(star.starred);
  if (starred === null) return null;
  return (
    <Button
      size="small"
      onClick={() => star.toggle()}
      startIcon={starred ? <Star sx={{ color: '#FFC107' }} /> : <StarBorder />}
      aria-pressed={starred}
      sx={{ alignSelf: 'flex-start', px: 1, minWidth: 0 }}
    >
      {starred ? '已收藏' : '收藏'}
    </Button>
  );
}
