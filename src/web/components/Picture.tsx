import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { imageUrl } from '../api/http';
import { CONTROL_MESSAGES } from './control-messages';

export interface PictureProps {
  /** Address of the picture on its site; it is fetched through the server's image relay. */
  url: string;
  /** How the picture fills its box: cropped to cover it (default) or shown whole. */
  fit?: 'cover' | 'contain';
  /** Width to height of the box; without it the picture fills its parent's box. */
  ratio?: number;
  alt?: string;
  /**
   * A picture of the first screen's first row: fetched first. The others wait until they
   * come near the viewport.
   */
  first?: boolean;
}

type Loading = 'loading' | 'loaded' | 'error';

/**
 * A network picture with a progress ring while it loads and an error symbol when it can't be loaded.
 * A plain `<img>` at the relay's address: the browser finds, orders and keeps it itself
 * (its cache and the service worker's), one request per picture.
 */
export function Picture({ url, fit = 'cover', ratio, alt = '', first = false }: PictureProps): ReactNode {
  const [loading, setLoading] = useState<Loading>(url === '' ? 'error' : 'loading');
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setLoading(url === '' ? 'error' : 'loading');
  }
  // A picture the browser already holds may be complete before React hears its load event.
  const seen = useCallback((image: HTMLImageElement | null) => {
    if (image?.complete && image.naturalWidth > 0) setLoading('loaded');
  }, []);

  return (
    <Box
      data-picture={loading}
      sx={{
        position: 'relative',
        width: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(255, 255, 255, 0.04)',
        ...(ratio === undefined ? { height: '100%' } : { aspectRatio: String(ratio) }),
      }}
    >
      {loading === 'loading' && <CircularProgress size={24} aria-label={CONTROL_MESSAGES.pictureLoading} />}
      {loading === 'error' && (
        <BrokenImageOutlined aria-label={CONTROL_MESSAGES.pictureMissing} sx={{ opacity: 0.6 }} />
      )}
      {url !== '' && loading !== 'error' && (
        <Box
          component="img"
          key={url}
          ref={seen}
          src={imageUrl(url)}
          alt={alt}
          draggable={false}
          loading={first ? 'eager' : 'lazy'}
          fetchPriority={first ? 'high' : 'auto'}
          decoding="async"
          onLoad={() => setLoading('loaded')}
          onError={() => setLoading('error')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            // Over the ring, drawn as soon as the browser has it: no render of ours in
            // between, which would hold the first screen's largest picture back a task.
            objectFit: fit,
          }}
        />
      )}
    </Box>
  );
}
