const SHOWN_CHARACTERS = 100;

/** A track address as the dialog shows it: cut after 100 characters, with "...". */
export function shortTrackUri(uri: string): string {
  const characters = Array.from(uri);
  return characters.length > SHOWN_CHARACTERS ? `${characters.slice(0, SHOWN_CHARACTERS).join('')}...` : uri;
}
