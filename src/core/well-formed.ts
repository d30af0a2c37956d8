// UTF-8, the encoding of SQLite text and of the network, has no form for a lone
// surrogate (half of a UTF-16 pair, as left by text cut in the middle of an emoji).
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate replaced by U+FFFD, as a UTF-8 encoder writes it. */
export function wellFormed(text: string): string {
  return text.replace(loneSurrogate, '\uFFFD');
}
