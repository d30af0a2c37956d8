// Picture-in-picture of the player's video, on the overlay's button only. The element
// keeps `disablePictureInPicture` otherwise, so the browser offers no button of its
// own over the picture; it is lifted just for the request and set again on leaving.

import { Store } from '../state/store';
import { clientLog } from '../log/client-log';

/** Whether the browser can show a video in picture-in-picture at all. */
export function pictureInPictureSupported(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.pictureInPictureEnabled === true &&
    typeof HTMLVideoElement.prototype.requestPictureInPicture === 'function'
  );
}

export function isInPictureInPicture(video: HTMLVideoElement): boolean {
  return typeof document !== 'undefined' && document.pictureInPictureElement === video;
}

/** Whether the video is in picture-in-picture, as its events say. */
export function watchPictureInPicture(video: HTMLVideoElement): Store<boolean> {
  const active = new Store(isInPictureInPicture(video));
  video.addEventListener('enterpictureinpicture', () => active.set(true));
  video.addEventListener('leavepictureinpicture', () => {
    video.disablePictureInPicture = true;
    active.set(false);
  });
  return active;
}

/** Puts the video in picture-in-picture, or takes it out; a refusal is logged and changes nothing. */
export async function togglePictureInPicture(video: HTMLVideoElement): Promise<void> {
  try {
    if (isInPictureInPicture(video)) {
      await document.exitPictureInPicture();
      return;
    }
    video.disablePictureInPicture = false;
    await video.requestPictureInPicture();
  } catch (error) {
    if (!isInPictureInPicture(video)) video.disablePictureInPicture = true;
    clientLog.warn(`picture-in-picture refused: ${String(error)}`);
  }
}
