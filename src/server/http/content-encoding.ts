// Which of the encodings we can make the client takes, read from its Accept-Encoding.

export type Encoding = 'br' | 'gzip';

/** Brotli before gzip where both are taken; null for the bytes as they are. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[],
): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*');
  const weightOf = (encoding: Encoding): number => weights.get(encoding) ?? wildcard ?? 0;
  let best: Encoding | null = null;
  for (const encoding of (['br', 'gzip'] as const).filter((e) => available.includes(e))) {
    if (weightOf(encoding) > 0 && (best === null || weightOf(encoding) > weightOf(best))) best = encoding;
  }
  return best;
}
