import vm from 'node:vm';
import {
  ATTRIBUTE_NODE,
  COMMENT_NODE,
  DOCUMENT_NODE,
  DOCUMENT_TYPE_NODE,
  ELEMENT_NODE,
  TEXT_NODE,
} from './html-dom.js';
import { parseHtml } from './html-parser.js';
import { evaluateDocument, RESULT_TYPES } from './xpath-result.js';

// Parses HTML into the reader's own DOM and evaluates a read expression of the page
// script on it, in a scripting realm of its own: the script sees `document`,
// `location`, `XPathResult`, `Node` and a silent `console`, as in an isolated world of
// a page, and nothing of the server. `document.evaluate` is our XPath 1.0 evaluator,
// which selects what the page's engine selects. A read has no time limit of its own
// here (vm's limit starts a watchdog thread per run, which costs more than a small
// page's whole read): the pool ends a thread whose read runs too long.

const silentConsole = Object.freeze({
  log: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  debug: () => undefined,
});

/** The node types the page script compares with, as a page's `Node` has them. */
const NODE_TYPES = Object.freeze({
  ELEMENT_NODE,
  ATTRIBUTE_NODE,
  TEXT_NODE,
  COMMENT_NODE,
  DOCUMENT_NODE,
  DOCUMENT_TYPE_NODE,
});

/** Read expressions kept compiled: a resource's reads of one task type are the same text each time. */
const SCRIPTS_KEPT = 200;

export class DocumentReader {
  private readonly scripts = new Map<string, vm.Script>();
  private readonly context = vm.createContext({
    XPathResult: Object.freeze({ ...RESULT_TYPES }),
    Node: NODE_TYPES,
    console: silentConsole,
    document: null,
    location: null,
  });

  /**
   * `prelude`: a script run once into the realm, so that the expressions of every
   * document may call its functions (the page script, which holds no state of its own).
   */
  constructor(prelude = '') {
    if (prelude !== '') new vm.Script(prelude).runInContext(this.context);
  }

  private compiled(expression: string): vm.Script {
    let script = this.scripts.get(expression);
    if (script === undefined) {
      if (this.scripts.size >= SCRIPTS_KEPT) this.scripts.clear();
      script = new vm.Script(expression);
      this.scripts.set(expression, script);
    }
    return script;
  }

  /** The expression's value on the document of `html` loaded from `url`; throws what the expression throws. */
  evaluate(html: string, url: string, expression: string): unknown {
    const document = parseHtml(html);
    Object.defineProperty(document, 'evaluate', {
      configurable: true,
      value: (expression: unknown, context: unknown, _resolver: unknown, type: unknown) =>
        evaluateDocument(document, expression, context, type),
    });
    this.context.document = document;
    this.context.location = Object.freeze(new URL(url));
    try {
      return this.compiled(expression).runInContext(this.context);
    } finally {
      this.context.document = null;
      this.context.location = null;
    }
  }
}
