import type { Resource } from '../../../core/resource';

// The whole list as a ranzo resource file, to move it to another ranzo: shared
// through the phone's share sheet where the browser can share files, downloaded
// everywhere else.

export const EXPORT_FILE_NAME = 'ranzo-resources.json';

/** A resource file of the list, in its order; its rows' ids stay behind. */
export function resourceFileText(resources: readonly Resource[]): string {
  return `${JSON.stringify({ name: 'ranzo', resource: resources.map((resource) => resource.toMap()) }, null, 2)}\n`;
}

export type Delivery = 'shared' | 'downloaded' | 'cancelled';

/** Offers the file to the share sheet, or saves it as a download. */
export async function shareOrDownload(file: File): Promise<Delivery> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      // Closing the share sheet is no failure; anything else falls back to a download.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.click();
  } finally {
    // The click has handed the blob to the download; a moment later it can go.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'downloaded';
}

export async function exportResources(resources: readonly Resource[]): Promise<Delivery> {
  const file = new File([resourceFileText(resources)], EXPORT_FILE_NAME, { type: 'application/json' });
  return shareOrDownload(file);
}
