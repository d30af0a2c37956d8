import fc from 'fast-check';

// Random and mutated outside input for the property tests of this folder. Valid
// documents are generated first and then damaged, so most runs get past the first
// check of a reader and reach the deeper ones.

/** Text that has broken readers before: quotes, escapes, separators, lone surrogates, keys of Object. */
export const nastyText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.constantFrom(
    '',
    '"',
    "'",
    '\\',
    '\\u0000',
    '\u0000',
    '\n\r',
    '\u2028\u2029',
    '</script>',
    '\ud800',
    '\udc00x',
    '%s',
    '$',
    '#',
    '__proto__',
    'constructor',
    'toString',
    '1e999',
  ),
);

/** Any JSON value, nasty texts and unsafe numbers included. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  nastyText,
  fc.constantFrom(null, true, 0, -1, 1.5, 2 ** 53, -(2 ** 60), 1e300, []),
);

export interface Mutation {
  /** A path of keys and indices into the document. */
  at: Array<string | number>;
  kind: 'set' | 'delete';
  value: unknown;
}

/** A mutation of a document: one value somewhere replaced or removed. */
export function mutationOf(keys: readonly string[]): fc.Arbitrary<Mutation[]> {
  const known = keys.length > 0 ? [fc.constantFrom(...keys)] : [];
  const step = fc.oneof(...known, fc.nat({ max: 3 }), nastyText);
  return fc.array(
    fc.record({
      at: fc.array(step, { minLength: 1, maxLength: 4 }),
      kind: fc.constantFrom<'set' | 'delete'>('set', 'set', 'delete'),
      value: anyJson,
    }),
    { minLength: 1, maxLength: 3 },
  );
}

/**
 * A copy of `document` with the mutations applied. A path is followed only as far
 * as it exists; the mutation lands on the last container reached.
 */
export function mutate(document: unknown, mutations: Mutation[]): unknown {
  const copy: unknown = structuredClone(document);
  for (const { at, kind, value } of mutations) {
    let node: unknown = copy;
    for (let i = 0; i < at.length; i++) {
      if (typeof node !== 'object' || node === null) break;
      const container = node as Record<string | number, unknown>;
      // Decoded JSON never gives an array a named member.
      if (Array.isArray(node) && typeof at[i] !== 'number') break;
      // An index past the end appends: decoded JSON has no holes either.
      const key = Array.isArray(node) ? Math.min(Number(at[i]), node.length) : String(at[i]);
      // Own members only: walking into "__proto__" would change Object.prototype for the whole run.
      const child = Object.hasOwn(container, key) ? container[key] : undefined;
      const last = i === at.length - 1 || typeof child !== 'object' || child === null;
      if (last) {
        // defineProperty, so "__proto__" becomes an own key as JSON.parse would make it.
        if (kind === 'set')
          Object.defineProperty(container, key, {
            value: structuredClone(value),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        else if (Array.isArray(container)) container.splice(Number(key), 1);
        else delete container[key];
        break;
      }
      node = child;
    }
  }
  return copy;
}

/** Damage done to a text: cut short, a character put in, taken out or changed. */
export const textDamage: fc.Arbitrary<(text: string) => string> = fc.oneof(
  fc
    .double({ min: 0, max: 1, noNaN: true })
    .map((at) => (text: string) => text.slice(0, Math.floor(text.length * at))),
  fc
    .tuple(
      fc.double({ min: 0, max: 1, noNaN: true }),
      fc.constantFrom('"', '{', '}', '[', ']', ',', ':', '\\', '\u0000', 'x', '9'),
    )
    .map(([at, char]) => (text: string) => {
      const i = Math.floor(text.length * at);
      return text.slice(0, i) + char + text.slice(i);
    }),
  fc.double({ min: 0, max: 1, noNaN: true }).map((at) => (text: string) => {
    const i = Math.floor(text.length * at);
    return text.slice(0, i) + text.slice(i + 1);
  }),
);

/** A damaged document as text: its JSON after mutations, then possibly damaged as text. */
export function damagedText(document: unknown, keys: readonly string[]): fc.Arbitrary<string> {
  return fc.tuple(mutationOf(keys), fc.option(textDamage, { nil: undefined })).map(([mutations, damage]) => {
    const text = JSON.stringify(mutate(document, mutations)) ?? 'undefined';
    return damage ? damage(text) : text;
  });
}

/** Bytes of any kind, and now and then an enormous nesting. */
export const anyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc.constantFrom(
    new TextEncoder().encode('['.repeat(100_000)),
    new TextEncoder().encode('{"a":'.repeat(20_000)),
    Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]),
    Uint8Array.from([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00]),
  ),
);

/** Run counts: enough to find the common faults, small enough for a quick suite. */
export const RUNS = { pure: 300, io: 60, slow: 15 } as const;
