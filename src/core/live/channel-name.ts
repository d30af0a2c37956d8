// Channel names as lists and guides write them differ in case, spaces, dashes and
// the words after the number: "CCTV-1", "CCTV1", "cctv 1" and "CCTV-1 综合" are one
// channel. A name's key drops what varies, so keys compare equal where people would.

// Not 4K or 8K: "CCTV-4K" is a channel of its own, not CCTV-4 in a better picture.
const QUALITY_WORDS = /(?:UHD|FHD|HD|SD|超高清|超清|高清|标清|蓝光|频道|直播)+$/u;
const SEPARATORS = /[\s\-_·•.。:：|｜[\]【】()（）]+/gu;
/** A numbered channel family ("CCTV5+", "CETV1"): what follows its number is a description. */
const NUMBERED = /^([A-Z]{2,6})(\d{1,3}\+?)(?![\dK])/u;

/** The key under which two names of one channel meet. */
export function channelNameKey(name: string): string {
  const plain = name.normalize('NFKC').toUpperCase().replace(SEPARATORS, '');
  const numbered = NUMBERED.exec(plain);
  if (numbered !== null) return `${numbered[1]}${numbered[2]}`;
  const trimmed = plain.replace(QUALITY_WORDS, '');
  return trimmed === '' ? plain : trimmed;
}
