import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { keptPicture, loadPicture, type PictureProgress } from './picture-loader';

export interface PictureProps {
  /** Address of the picture on its site; it is fetched through the server's image relay. */
  url: string;
  /** How the picture fills its box: cropped to cover it (default) or shown whole. */
  fit?: 'cover' | 'contain';
  /** Width to height of the box; without it the picture fills its parent's box. */
  ratio?: number;
  alt?: string;
}

type Loading =
  { state: 'loading'; progress: PictureProgress } | { state: 'loaded'; src: string } | { state: 'error' };

function initial(url: string): Loading {
  if (url === '') return { state: 'error' };
  const src = keptPicture(url);
  return src === null ? { state: 'loading', progress: { loaded: 0, total: null } } : { state: 'loaded', src };
}

/** A network picture with a progress ring while it loads and an error symbol when it can't be loaded. */
export function Picture({ url, fit = 'cover', ratio, alt = '' }: PictureProps): ReactNode {
  const [loading, setLoading] = useState<Loading>(() => initial(url));
  const [loadedUrl, setLoadedUrl] = useState(url);
  if (loadedUrl !== url) {
    setLoadedUrl(url);
    setLoading(initial(url));
  }

  useEffect(() => {
    if (url === '') return;
    // Another card with the same picture may have finished it since this one was drawn.
    const ready = keptPicture(url);
    if (ready !== null) {
      setLoading({ state: 'loaded', src: ready });
      return;
    }
    const abort = new AbortController();
    loadPicture(url, (progress) => setLoading({ state: 'loading', progress }), abort.signal).then(
      (src) => setLoading({ state: 'loaded', src }),
      () => {
        if (!abort.signal.aborted) setLoading({ state: 'error' });
      },
    );
    return () => abort.abort();
  }, [url]);

  return (
    <Box
      data-picture={loading.state}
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
      {loading.state === 'loaded' && (
        <Box
          component="img"
          src={loading.src}
          alt={alt}
          draggable={false}
          onError={() => setLoading({ state: 'error' })}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }}
        />
      )}
      {loading.state === 'loading' && <ProgressRing progress={loading.progress} />}
      {loading.state === 'error' && (
        <BrokenImageOutlined aria-label="picture not available" sx={{ opacity: 0.6 }} />
      )}
    </Box>
  );
}

function ProgressRing({ progress }: { progress: PictureProgress }): ReactNode {
  if (progress.total === null) return <CircularProgress size={24} aria-label="picture loading" />;
  const value = Math.min(100, (progress.loaded / progress.total) * 100);
  return <CircularProgress size={24} variant="determinate" value={value} aria-label="picture loading" />;
}
