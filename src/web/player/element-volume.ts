let volumeSettable: boolean | null = null;

/** iPhones ignore a page's volume: a media element there always reads 1 after a change. */
export function canSetElementVolume(): boolean {
  if (volumeSettable === null) {
    const probe = document.createElement('audio');
    probe.volume = 0.5;
    volumeSettable = probe.volume === 0.5;
  }
  return volumeSettable;
}
