import {
  parseXPath,
  XPathSyntaxError,
  type Axis,
  type Expr,
  type NodeTest,
  type Step,
} from './xpath-syntax.js';
import {
  ATTRIBUTE,
  CDATA,
  COMMENT,
  DOCUMENT,
  ELEMENT,
  PROCESSING_INSTRUCTION,
  REVERSE_AXES,
  TEXT,
  XML_NS,
  XPathError,
  attributesOf,
  compare,
  inTree,
  isHtmlElement,
  nodeSet,
  numberOf,
  owner,
  stringValue,
  toBoolean,
  toNumber,
  toString,
  type Context,
  type XNode,
  type XValue,
  children,
  descendants,
  localNameOf,
  qualifiedNameOf,
} from './xpath-values.js';

// XPath 1.0 over a DOM, as the page's engine evaluates it in an HTML document: names
// without a prefix match HTML elements and attributes whatever their case and never
// elements of other namespaces (SVG, MathML), `lang()` reads only `xml:lang`, there are
// no namespace nodes, and the document type is no node of the tree. Node-sets are kept
// in document order, which is counted once per evaluation when it is needed.

class Evaluation {
  private order: Map<XNode, number> | null = null;

  constructor(private readonly root: XNode) {}

  /** The node-set in document order, each node once. */
  sorted(nodes: XNode[]): XNode[] {
    if (nodes.length < 2) return nodes;
    const unique = [...new Set(nodes)];
    const keys = new Map(unique.map((node) => [node, this.orderKey(node)]));
    return unique.sort((a, b) => (keys.get(a) ?? 0) - (keys.get(b) ?? 0));
  }

  /** A node's place in document order; an attribute sits between its element and the element's children. */
  private orderKey(node: XNode): number {
    if (node.order !== undefined) return node.order;
    if (node.nodeType !== ATTRIBUTE) return this.documentOrder().get(node) ?? 0;
    const element = node.ownerElement ?? null;
    if (element === null) return 0;
    const attributes = attributesOf(element);
    return (
      (this.documentOrder().get(element) ?? 0) + (attributes.indexOf(node) + 1) / (attributes.length + 1)
    );
  }

  private documentOrder(): Map<XNode, number> {
    if (this.order !== null) return this.order;
    const order = new Map<XNode, number>();
    let count = 0;
    const visit = (node: XNode): void => {
      order.set(node, count++);
      for (let child = node.firstChild; child !== null; child = child.nextSibling) visit(child);
    };
    visit(this.root);
    this.order = order;
    return order;
  }

  value(expr: Expr, context: Context): XValue {
    switch (expr.kind) {
      case 'or':
        return toBoolean(this.value(expr.left, context)) || toBoolean(this.value(expr.right, context));
      case 'and':
        return toBoolean(this.value(expr.left, context)) && toBoolean(this.value(expr.right, context));
      case 'compare':
        return compare(expr.op, this.value(expr.left, context), this.value(expr.right, context));
      case 'arithmetic': {
        const a = toNumber(this.value(expr.left, context));
        const b = toNumber(this.value(expr.right, context));
        switch (expr.op) {
          case '+':
            return a + b;
          case '-':
            return a - b;
          case '*':
            return a * b;
          case 'div':
            return a / b;
          case 'mod':
            return a % b;
        }
        break;
      }
      case 'negate':
        return -toNumber(this.value(expr.operand, context));
      case 'union':
        return this.sorted([
          ...nodeSet(this.value(expr.left, context), 'a side of "|"'),
          ...nodeSet(this.value(expr.right, context), 'a side of "|"'),
        ]);
      case 'path':
        return this.path(expr, context);
      case 'filter': {
        let nodes = nodeSet(this.value(expr.primary, context), 'a filtered expression');
        for (const predicate of expr.predicates) nodes = this.filter(nodes, predicate);
        return nodes;
      }
      case 'literal':
        return expr.value;
      case 'number':
        return expr.value;
      case 'variable':
        throw new XPathError(`no variable $${expr.name} is bound`);
      case 'call':
        return this.call(expr.name, expr.args, context);
    }
    throw new XPathError('an expression of no kind');
  }

  private path(expr: Extract<Expr, { kind: 'path' }>, context: Context): XNode[] {
    let nodes: XNode[];
    if (expr.start !== null) nodes = nodeSet(this.value(expr.start, context), 'the start of a path');
    else if (expr.absolute) nodes = [this.root];
    else nodes = [context.node];
    const steps = expr.steps;
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      const next = steps[i + 1];
      // "//name" without predicates: the descendants themselves, without every node between.
      if (
        step.axis === 'descendant-or-self' &&
        step.test.kind === 'type' &&
        step.test.type === 'node' &&
        step.predicates.length === 0 &&
        next !== undefined &&
        next.axis === 'child' &&
        next.predicates.length === 0
      ) {
        nodes = this.step(nodes, { axis: 'descendant', test: next.test, predicates: [] });
        i++;
        continue;
      }
      nodes = this.step(nodes, step);
    }
    return nodes;
  }

  private step(contexts: XNode[], step: Step): XNode[] {
    const out: XNode[] = [];
    for (const node of contexts) {
      let selected =
        namedAttribute(node, step) ??
        axisNodes(node, step.axis).filter((candidate) => matches(candidate, step.test, step.axis));
      for (const predicate of step.predicates) selected = this.filter(selected, predicate);
      for (const found of selected) out.push(found);
    }
    if (REVERSE_AXES.has(step.axis) || (contexts.length > 1 && !keepsOrder(contexts, step.axis))) {
      return this.sorted(out);
    }
    return out;
  }

  /** The nodes (in the order of their axis) for which the predicate holds. */
  private filter(nodes: XNode[], predicate: Expr): XNode[] {
    const size = nodes.length;
    return nodes.filter((node, index) => {
      const value = this.value(predicate, { node, position: index + 1, size });
      return typeof value === 'number' ? value === index + 1 : toBoolean(value);
    });
  }

  private call(name: string, args: Expr[], context: Context): XValue {
    const arity = (min: number, max = min): void => {
      if (args.length < min || args.length > max)
        throw new XPathError(`${name}() takes ${min}–${max} arguments`);
    };
    const text = (i: number): string => toString(this.value(args[i], context));
    const textOrContext = (): string => (args.length === 0 ? stringValue(context.node) : text(0));
    const firstNode = (): XNode | null => {
      if (args.length === 0) return context.node;
      const nodes = nodeSet(this.value(args[0], context), `the argument of ${name}()`);
      return nodes[0] ?? null;
    };
    switch (name) {
      case 'last':
        arity(0);
        return context.size;
      case 'position':
        arity(0);
        return context.position;
      case 'count':
        arity(1);
        return nodeSet(this.value(args[0], context), 'the argument of count()').length;
      case 'id': {
        arity(1);
        const value = this.value(args[0], context);
        const words = (Array.isArray(value) ? value.map(stringValue) : [toString(value)])
          .join(' ')
          .split(/[\x20\t\r\n]+/)
          .filter((w) => w !== '');
        const document = this.root.nodeType === DOCUMENT ? this.root : this.root.ownerDocument;
        const found: XNode[] = [];
        for (const word of words) {
          const element = document?.getElementById?.(word) ?? null;
          if (element !== null) found.push(element);
        }
        return this.sorted(found);
      }
      case 'local-name': {
        arity(0, 1);
        const node = firstNode();
        return node === null ? '' : localNameOf(node);
      }
      case 'namespace-uri': {
        arity(0, 1);
        const node = firstNode();
        return node === null || (node.nodeType !== ELEMENT && node.nodeType !== ATTRIBUTE)
          ? ''
          : (node.namespaceURI ?? '');
      }
      case 'name': {
        arity(0, 1);
        const node = firstNode();
        return node === null ? '' : qualifiedNameOf(node);
      }
      case 'string':
        arity(0, 1);
        return textOrContext();
      case 'concat':
        if (args.length < 2) throw new XPathError('concat() takes two arguments or more');
        return args.map((_, i) => text(i)).join('');
      case 'starts-with':
        arity(2);
        return text(0).startsWith(text(1));
      case 'contains':
        arity(2);
        return text(0).includes(text(1));
      case 'substring-before': {
        arity(2);
        const whole = text(0);
        const at = whole.indexOf(text(1));
        return at < 0 ? '' : whole.slice(0, at);
      }
      case 'substring-after': {
        arity(2);
        const whole = text(0);
        const part = text(1);
        const at = whole.indexOf(part);
        return at < 0 ? '' : whole.slice(at + part.length);
      }
      case 'substring': {
        arity(2, 3);
        const chars = [...text(0)];
        const start = Math.round(toNumber(this.value(args[1], context)));
        const end = args.length === 3 ? start + Math.round(toNumber(this.value(args[2], context))) : Infinity;
        // Positions count from 1; NaN bounds select nothing.
        return chars.filter((_, i) => i + 1 >= start && i + 1 < end).join('');
      }
      case 'string-length':
        arity(0, 1);
        return [...textOrContext()].length;
      case 'normalize-space':
        arity(0, 1);
        return textOrContext()
          .split(/[\x20\t\r\n]+/)
          .filter((w) => w !== '')
          .join(' ');
      case 'translate': {
        arity(3);
        const from = [...text(1)];
        const to = [...text(2)];
        return [...text(0)]
          .map((c) => {
            const at = from.indexOf(c);
            return at < 0 ? c : (to[at] ?? '');
          })
          .join('');
      }
      case 'boolean':
        arity(1);
        return toBoolean(this.value(args[0], context));
      case 'not':
        arity(1);
        return !toBoolean(this.value(args[0], context));
      case 'true':
        arity(0);
        return true;
      case 'false':
        arity(0);
        return false;
      case 'lang': {
        arity(1);
        const wanted = text(0).toLowerCase();
        for (let node: XNode | null = context.node; node !== null; node = owner(node)) {
          const lang = node.nodeType === ELEMENT ? (node.getAttributeNS?.(XML_NS, 'lang') ?? null) : null;
          if (lang !== null) {
            const have = lang.toLowerCase();
            return have === wanted || have.startsWith(`${wanted}-`);
          }
        }
        return false;
      }
      case 'number':
        arity(0, 1);
        return args.length === 0
          ? numberOf(stringValue(context.node))
          : toNumber(this.value(args[0], context));
      case 'sum':
        arity(1);
        return nodeSet(this.value(args[0], context), 'the argument of sum()').reduce(
          (total, node) => total + numberOf(stringValue(node)),
          0,
        );
      case 'floor':
        arity(1);
        return Math.floor(toNumber(this.value(args[0], context)));
      case 'ceiling':
        arity(1);
        return Math.ceil(toNumber(this.value(args[0], context)));
      case 'round':
        arity(1);
        return Math.round(toNumber(this.value(args[0], context)));
    }
    throw new XPathError(`no function ${name}()`);
  }
}

/**
 * `@name` asked of the element itself, which is far quicker than going through its
 * attributes; null when the step is not such a test.
 */
function namedAttribute(node: XNode, step: Step): XNode[] | null {
  const test = step.test;
  if (step.axis !== 'attribute' || test.kind !== 'name' || test.local === '*' || test.prefix !== null)
    return null;
  if (node.nodeType !== ELEMENT || node.getAttributeNode === undefined) return null;
  // An HTML element's attribute names have no case (the element lower-cases the name asked for).
  const attribute = isHtmlElement(node)
    ? node.getAttributeNode(test.local)
    : (node.getAttributeNodeNS?.(null, test.local) ?? null);
  if (attribute === null || (attribute.namespaceURI ?? null) !== null) return [];
  return [attribute];
}

const DOWNWARD_AXES = new Set<Axis>(['child', 'descendant', 'descendant-or-self', 'attribute', 'self']);

/**
 * Whether a downward axis from context nodes in document order gives its nodes in
 * document order, each once: so it does when no context node lies inside another.
 */
function keepsOrder(contexts: XNode[], axis: Axis): boolean {
  if (!DOWNWARD_AXES.has(axis)) return false;
  const set = new Set(contexts);
  for (const node of contexts) {
    for (let up = owner(node); up !== null; up = owner(up)) if (set.has(up)) return false;
  }
  return true;
}

/** The nodes of the axis from the node, in the axis's own order (reverse axes backwards). */
function axisNodes(node: XNode, axis: Axis): XNode[] {
  switch (axis) {
    case 'child':
      return node.nodeType === ATTRIBUTE ? [] : children(node);
    case 'descendant':
      return node.nodeType === ATTRIBUTE ? [] : descendants(node, []);
    case 'descendant-or-self':
      return node.nodeType === ATTRIBUTE ? [node] : descendants(node, [node]);
    case 'self':
      return [node];
    case 'parent': {
      const parent = owner(node);
      return parent === null ? [] : [parent];
    }
    case 'ancestor':
    case 'ancestor-or-self': {
      const out: XNode[] = axis === 'ancestor-or-self' ? [node] : [];
      for (let up = owner(node); up !== null; up = owner(up)) out.push(up);
      return out;
    }
    case 'following-sibling': {
      if (node.nodeType === ATTRIBUTE) return [];
      const out: XNode[] = [];
      for (let next = node.nextSibling; next !== null; next = next.nextSibling)
        if (inTree(next)) out.push(next);
      return out;
    }
    case 'preceding-sibling': {
      if (node.nodeType === ATTRIBUTE) return [];
      const out: XNode[] = [];
      for (let prev = node.previousSibling; prev !== null; prev = prev.previousSibling)
        if (inTree(prev)) out.push(prev);
      return out;
    }
    case 'following': {
      const out: XNode[] = [];
      let from = node;
      // An attribute comes before its element's children.
      if (node.nodeType === ATTRIBUTE && node.ownerElement) {
        from = node.ownerElement;
        descendants(from, out);
      }
      for (let up: XNode | null = from; up !== null; up = owner(up)) {
        for (let next = up.nextSibling; next !== null; next = next.nextSibling) {
          if (!inTree(next)) continue;
          out.push(next);
          descendants(next, out);
        }
      }
      return out;
    }
    case 'preceding': {
      const out: XNode[] = [];
      const from = node.nodeType === ATTRIBUTE && node.ownerElement ? node.ownerElement : node;
      for (let up: XNode | null = from; up !== null; up = owner(up)) {
        for (let prev = up.previousSibling; prev !== null; prev = prev.previousSibling) {
          if (!inTree(prev)) continue;
          // Reverse document order: a subtree's last descendant first, its root last.
          out.push(...descendants(prev, []).reverse(), prev);
        }
      }
      return out;
    }
    case 'attribute':
      return node.nodeType === ELEMENT ? attributesOf(node) : [];
    case 'namespace':
      return [];
  }
}

function matches(node: XNode, test: NodeTest, axis: Axis): boolean {
  if (test.kind === 'type') {
    switch (test.type) {
      case 'node':
        return true;
      case 'text':
        return node.nodeType === TEXT || node.nodeType === CDATA;
      case 'comment':
        return node.nodeType === COMMENT;
      case 'processing-instruction':
        return (
          node.nodeType === PROCESSING_INSTRUCTION && (test.target === null || node.nodeName === test.target)
        );
    }
  }
  if (test.prefix !== null) throw new XPathError(`the prefix "${test.prefix}" names no namespace`);
  if (axis === 'attribute') {
    if (node.nodeType !== ATTRIBUTE) return false;
    if (test.local === '*') return true;
    const element = node.ownerElement ?? null;
    if (element !== null && isHtmlElement(element) && (node.namespaceURI ?? null) === null) {
      return (node.name ?? node.nodeName).toLowerCase() === test.local.toLowerCase();
    }
    return node.localName === test.local && (node.namespaceURI ?? null) === null;
  }
  if (node.nodeType !== ELEMENT) return false;
  if (test.local === '*') return true;
  // Unprefixed names are HTML's, and HTML's names have no case.
  if (isHtmlElement(node)) return (node.localName ?? '').toLowerCase() === test.local.toLowerCase();
  return false;
}

/** The expression's value with `context` as the context node; throws for bad syntax or a bad expression. */
export function evaluateXPath(expression: string, context: XNode): XValue {
  let expr: Expr;
  try {
    expr = parseXPath(expression);
  } catch (error) {
    if (error instanceof XPathSyntaxError)
      throw new XPathError(`"${expression}" is not a valid XPath expression`);
    throw error;
  }
  let root: XNode = context;
  for (let up = owner(root); up !== null; up = owner(up)) root = up;
  return new Evaluation(root).value(expr, { node: context, position: 1, size: 1 });
}
