// Which loads of an episode page are its media: the rules of the playUrl task.

/** Tried in this order; plain, case-sensitive substring tests on the whole address. */
export const MEDIA_PATTERNS: readonly string[] = ['.mp4', '.flv', '.m3u8', '.m3u'];

/** A video element's load with this in its address is a poster, not media. */
export const PICTURE_MARKER = '.jpg';

export function containsAny(text: string, patterns: readonly string[]): boolean {
  for (const pattern of patterns) {
    if (text.includes(pattern)) return true;
  }
  return false;
}

/** Whether a load (other than an iframe's, which the page follows instead) is media. */
export function isMediaLoad(initiatorType: string, url: string): boolean {
  if (initiatorType === 'video' && !url.includes(PICTURE_MARKER)) return true;
  return containsAny(url, MEDIA_PATTERNS);
}

/**
 * The media loads of one page of a playUrl task, each address once: a followed frame's
 * player may still load its playlist in the page that is being left while the page
 * loads the frame itself.
 */
export class MediaLoads {
  private readonly seen = new Set<string>();

  /** A new page: nothing of it seen yet. */
  clear(): void {
    this.seen.clear();
  }

  /** Whether a load (other than an iframe's) is media not yet reported by this page. */
  isNewMedia(initiatorType: string, url: string): boolean {
    if (!isMediaLoad(initiatorType, url) || this.seen.has(url)) return false;
    this.seen.add(url);
    return true;
  }
}
