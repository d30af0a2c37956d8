/** A failure of a device action; its message is the text the phone shows as it is. */
export class DlnaError extends Error {}
