import { evaluateXPath } from './xpath-evaluate.js';
import { toBoolean, toNumber, toString, XPathError, type XNode, type XValue } from './xpath-values.js';

// `document.evaluate` for the page-less reader's documents, answering as a browser's
// XPathResult does for each result type the page script (or a rule) may ask for.

export const RESULT_TYPES = {
  ANY_TYPE: 0,
  NUMBER_TYPE: 1,
  STRING_TYPE: 2,
  BOOLEAN_TYPE: 3,
  UNORDERED_NODE_ITERATOR_TYPE: 4,
  ORDERED_NODE_ITERATOR_TYPE: 5,
  UNORDERED_NODE_SNAPSHOT_TYPE: 6,
  ORDERED_NODE_SNAPSHOT_TYPE: 7,
  ANY_UNORDERED_NODE_TYPE: 8,
  FIRST_ORDERED_NODE_TYPE: 9,
} as const;

function wrongType(what: string): TypeError {
  return new TypeError(`The result type is not ${what}.`);
}

export class XPathAnswer {
  private next = 0;

  constructor(
    readonly resultType: number,
    private readonly value: XValue,
  ) {}

  get numberValue(): number {
    if (this.resultType !== RESULT_TYPES.NUMBER_TYPE) throw wrongType('a number');
    return this.value as number;
  }

  get stringValue(): string {
    if (this.resultType !== RESULT_TYPES.STRING_TYPE) throw wrongType('a string');
    return this.value as string;
  }

  get booleanValue(): boolean {
    if (this.resultType !== RESULT_TYPES.BOOLEAN_TYPE) throw wrongType('a boolean');
    return this.value as boolean;
  }

  get singleNodeValue(): XNode | null {
    if (
      this.resultType !== RESULT_TYPES.ANY_UNORDERED_NODE_TYPE &&
      this.resultType !== RESULT_TYPES.FIRST_ORDERED_NODE_TYPE
    )
      throw wrongType('a single node');
    return (this.value as XNode[])[0] ?? null;
  }

  get snapshotLength(): number {
    if (!this.isSnapshot) throw wrongType('a snapshot');
    return (this.value as XNode[]).length;
  }

  snapshotItem(index: number): XNode | null {
    if (!this.isSnapshot) throw wrongType('a snapshot');
    return (this.value as XNode[])[index] ?? null;
  }

  get invalidIteratorState(): boolean {
    return false;
  }

  iterateNext(): XNode | null {
    if (
      this.resultType !== RESULT_TYPES.UNORDERED_NODE_ITERATOR_TYPE &&
      this.resultType !== RESULT_TYPES.ORDERED_NODE_ITERATOR_TYPE
    )
      throw wrongType('an iterator');
    return (this.value as XNode[])[this.next++] ?? null;
  }

  private get isSnapshot(): boolean {
    return (
      this.resultType === RESULT_TYPES.UNORDERED_NODE_SNAPSHOT_TYPE ||
      this.resultType === RESULT_TYPES.ORDERED_NODE_SNAPSHOT_TYPE
    );
  }
}

/** What `document.evaluate(expression, context, resolver, type)` gives. */
export function evaluateDocument(
  document: XNode,
  expression: unknown,
  context: unknown,
  type: unknown,
): XPathAnswer {
  const node = (context ?? document) as XNode;
  const value = evaluateXPath(String(expression), node);
  const wanted = Number(type ?? 0);
  if (wanted === RESULT_TYPES.ANY_TYPE) {
    if (Array.isArray(value)) return new XPathAnswer(RESULT_TYPES.UNORDERED_NODE_ITERATOR_TYPE, value);
    const kind =
      typeof value === 'number'
        ? RESULT_TYPES.NUMBER_TYPE
        : typeof value === 'string'
          ? RESULT_TYPES.STRING_TYPE
          : RESULT_TYPES.BOOLEAN_TYPE;
    return new XPathAnswer(kind, value);
  }
  switch (wanted) {
    case RESULT_TYPES.NUMBER_TYPE:
      return new XPathAnswer(wanted, toNumber(value));
    case RESULT_TYPES.STRING_TYPE:
      return new XPathAnswer(wanted, toString(value));
    case RESULT_TYPES.BOOLEAN_TYPE:
      return new XPathAnswer(wanted, toBoolean(value));
    default:
      if (wanted < 0 || wanted > 9 || !Number.isInteger(wanted))
        throw new XPathError(`no result type ${wanted}`);
      if (!Array.isArray(value))
        throw new TypeError(
          'The result is not a node set, and therefore cannot be converted to the desired type.',
        );
      return new XPathAnswer(wanted, value);
  }
}
