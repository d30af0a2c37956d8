import { imageUrl } from '../api/http';

// Pictures come through the server's image relay as blobs, so the bytes can be
// counted while they arrive. Finished pictures are kept as object URLs for a
// while, so cards that are built again (a tab shown again) appear at once.

export interface PictureProgress {
  loaded: number;
  /** The size announced by the server; null when it is not known. */
  total: number | null;
}

export class PictureError extends Error {}

const KEPT = 300;
const kept = new Map<string, string>();

function keep(address: string, objectUrl: string): void {
  kept.set(address, objectUrl);
  // Oldest first: a Map iterates in insertion order.
  for (const [oldest, url] of kept) {
    if (kept.size <= KEPT) break;
    kept.delete(oldest);
    URL.revokeObjectURL(url);
  }
}

/** The object URL of a finished picture, when it is still kept. */
export function keptPicture(address: string): string | null {
  const url = kept.get(address);
  if (url === undefined) return null;
  // Most recently used last, so it is the last to go.
  kept.delete(address);
  kept.set(address, url);
  return url;
}

export async function loadPicture(
  address: string,
  onProgress: (progress: PictureProgress) => void,
  signal: AbortSignal,
): Promise<string> {
  const ready = keptPicture(address);
  if (ready !== null) return ready;
  const response = await fetch(imageUrl(address), { signal, credentials: 'same-origin' });
  if (!response.ok || response.body === null) throw new PictureError(`picture answer ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('image/')) throw new PictureError(`not a picture: ${type}`);
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  onProgress({ loaded, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress({ loaded, total });
  }
  const objectUrl = URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
  keep(address, objectUrl);
  return objectUrl;
}
