import vm from 'node:vm';
import { JSDOM, VirtualConsole } from 'jsdom';
import type { DomDocument, DomElement } from './dom-nodes.js';
import { innerTextOf } from './inner-text.js';
import { evaluateDocument } from './xpath-result.js';

// Parses HTML into a DOM (jsdom's, scripts and sub-resources off) and evaluates a read
// expression of the page script on it, in a scripting realm of its own: the script
// sees `document`, `location`, `XPathResult`, `Node` and a silent `console`, as in an
// isolated world of a page, and nothing of the server. `document.evaluate` is our
// XPath 1.0 evaluator, which selects what the page's engine selects (jsdom's own
// gets positions in `(//a)[1]` and after `//` wrong, lacks functions such as
// `local-name()`, and takes seconds on a page of a few thousand elements).

/** A read that runs longer than this is stopped (a rule that walks a huge page without end). */
export const EVALUATION_TIMEOUT_MS = 10_000;

const silentConsole = Object.freeze({
  log: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  debug: () => undefined,
});

/**
 * The page's engine parses `<noscript>` as text, since it runs scripts; a parser
 * without scripting makes elements of it, which rules would then match.
 */
function noscriptAsText(document: DomDocument): void {
  for (const element of [...document.querySelectorAll('noscript')]) {
    element.textContent = element.innerHTML;
  }
}

/** Read expressions kept compiled: a resource's reads of one task type are the same text each time. */
const SCRIPTS_KEPT = 200;

export class DocumentReader {
  private readonly scripts = new Map<string, vm.Script>();

  private readonly parser: { parseFromString(html: string, type: 'text/html'): DomDocument };
  private readonly context: vm.Context;

  constructor() {
    // One window serves every document: making a window per page costs more than parsing it.
    const { window } = new JSDOM('', { virtualConsole: new VirtualConsole() });
    Object.defineProperty(window.HTMLElement.prototype, 'innerText', {
      configurable: true,
      get(this: DomElement): string {
        return innerTextOf(this);
      },
    });
    this.parser = new window.DOMParser();
    this.context = vm.createContext({
      XPathResult: window.XPathResult,
      Node: window.Node,
      console: silentConsole,
      document: null,
      location: null,
    });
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
    const document = this.parser.parseFromString(html, 'text/html');
    if (/<noscript/i.test(html)) noscriptAsText(document);
    Object.defineProperty(document, 'evaluate', {
      configurable: true,
      value: (expression: unknown, context: unknown, _resolver: unknown, type: unknown) =>
        evaluateDocument(document, expression, context, type),
    });
    this.context.document = document;
    this.context.location = Object.freeze(new URL(url));
    try {
      return this.compiled(expression).runInContext(this.context, { timeout: EVALUATION_TIMEOUT_MS });
    } finally {
      this.context.document = null;
      this.context.location = null;
    }
  }
}
