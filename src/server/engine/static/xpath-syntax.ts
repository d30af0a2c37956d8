// XPath 1.0 expressions read into a tree: the lexical rules of the recommendation
// (a `*` or an operator name is an operator only after an operand; a name before
// `(` is a function or a node type, before `::` an axis) and its grammar, with the
// usual precedence from `or` down to `|` and paths.

export class XPathSyntaxError extends Error {
  override name = 'SyntaxError';
}

export type Axis =
  | 'ancestor'
  | 'ancestor-or-self'
  | 'attribute'
  | 'child'
  | 'descendant'
  | 'descendant-or-self'
  | 'following'
  | 'following-sibling'
  | 'namespace'
  | 'parent'
  | 'preceding'
  | 'preceding-sibling'
  | 'self';

const AXES = new Set<string>([
  'ancestor',
  'ancestor-or-self',
  'attribute',
  'child',
  'descendant',
  'descendant-or-self',
  'following',
  'following-sibling',
  'namespace',
  'parent',
  'preceding',
  'preceding-sibling',
  'self',
]);

export type NodeType = 'node' | 'text' | 'comment' | 'processing-instruction';
const NODE_TYPES = new Set<string>(['node', 'text', 'comment', 'processing-instruction']);

export type NodeTest =
  /** `local` may be "*"; `prefix` is null for an unprefixed name. */
  | { kind: 'name'; prefix: string | null; local: string }
  | { kind: 'type'; type: NodeType; target: string | null };

export interface Step {
  axis: Axis;
  test: NodeTest;
  predicates: Expr[];
}

export type Expr =
  | { kind: 'or' | 'and'; left: Expr; right: Expr }
  | { kind: 'compare'; op: '=' | '!=' | '<' | '<=' | '>' | '>='; left: Expr; right: Expr }
  | { kind: 'arithmetic'; op: '+' | '-' | '*' | 'div' | 'mod'; left: Expr; right: Expr }
  | { kind: 'negate'; operand: Expr }
  | { kind: 'union'; left: Expr; right: Expr }
  /** A location path, or a filter expression followed by steps (`start`). */
  | { kind: 'path'; start: Expr | null; absolute: boolean; steps: Step[] }
  | { kind: 'filter'; primary: Expr; predicates: Expr[] }
  | { kind: 'literal'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'variable'; name: string }
  | { kind: 'call'; name: string; args: Expr[] };

type Token =
  | { type: 'name'; value: string }
  | { type: 'number'; value: number }
  | { type: 'literal'; value: string }
  | { type: 'variable'; value: string }
  | { type: 'symbol'; value: string }
  | { type: 'end'; value: '' };

const NAME_START =
  /[A-Za-z_\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD]/;
const NAME_CHAR =
  /[-.\w\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u203F\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD]/;
const SYMBOLS = [
  '::',
  '//',
  '..',
  '!=',
  '<=',
  '>=',
  '(',
  ')',
  '[',
  ']',
  '.',
  '@',
  ',',
  '/',
  '|',
  '+',
  '-',
  '=',
  '<',
  '>',
  '*',
];

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const ncName = (): string => {
    const start = i;
    if (!NAME_START.test(text[i] ?? '')) return '';
    i++;
    while (i < text.length && NAME_CHAR.test(text[i])) i++;
    return text.slice(start, i);
  };
  while (i < text.length) {
    const c = text[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    if (c === '"' || c === "'") {
      const end = text.indexOf(c, i + 1);
      if (end < 0) throw new XPathSyntaxError('an unterminated string literal');
      tokens.push({ type: 'literal', value: text.slice(i + 1, end) });
      i = end + 1;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const match = /^(\d+(\.\d*)?|\.\d+)/.exec(text.slice(i));
      if (match === null) throw new XPathSyntaxError(`a bad number at ${i}`);
      tokens.push({ type: 'number', value: Number(match[0]) });
      i += match[0].length;
      continue;
    }
    if (c === '$') {
      i++;
      const name = ncName();
      if (name === '') throw new XPathSyntaxError('a variable needs a name');
      tokens.push({ type: 'variable', value: name });
      continue;
    }
    if (NAME_START.test(c)) {
      let name = ncName();
      // A QName, or prefix:* — but not an axis's "::".
      if (text[i] === ':' && text[i + 1] !== ':') {
        i++;
        if (text[i] === '*') {
          i++;
          name += ':*';
        } else {
          const local = ncName();
          if (local === '') throw new XPathSyntaxError(`a bad name after "${name}:"`);
          name += `:${local}`;
        }
      }
      tokens.push({ type: 'name', value: name });
      continue;
    }
    const symbol = SYMBOLS.find((s) => text.startsWith(s, i));
    if (symbol === undefined) throw new XPathSyntaxError(`an unexpected "${c}" at ${i}`);
    tokens.push({ type: 'symbol', value: symbol });
    i += symbol.length;
  }
  tokens.push({ type: 'end', value: '' });
  return tokens;
}

class Parser {
  private at = 0;

  constructor(private readonly tokens: Token[]) {}

  private peek(ahead = 0): Token {
    return this.tokens[Math.min(this.at + ahead, this.tokens.length - 1)];
  }

  private isSymbol(value: string, ahead = 0): boolean {
    const token = this.peek(ahead);
    return token.type === 'symbol' && token.value === value;
  }

  private isName(value: string): boolean {
    const token = this.peek();
    return token.type === 'name' && token.value === value;
  }

  private next(): Token {
    const token = this.peek();
    this.at++;
    return token;
  }

  private expect(symbol: string): void {
    if (!this.isSymbol(symbol))
      throw new XPathSyntaxError(`"${symbol}" expected, found "${this.peek().value}"`);
    this.at++;
  }

  parse(): Expr {
    const expr = this.or();
    if (this.peek().type !== 'end') throw new XPathSyntaxError(`unexpected "${this.peek().value}"`);
    return expr;
  }

  private or(): Expr {
    let left = this.and();
    while (this.isName('or')) {
      this.next();
      left = { kind: 'or', left, right: this.and() };
    }
    return left;
  }

  private and(): Expr {
    let left = this.equality();
    while (this.isName('and')) {
      this.next();
      left = { kind: 'and', left, right: this.equality() };
    }
    return left;
  }

  private equality(): Expr {
    let left = this.relational();
    while (this.isSymbol('=') || this.isSymbol('!=')) {
      const op = this.next().value as '=' | '!=';
      left = { kind: 'compare', op, left, right: this.relational() };
    }
    return left;
  }

  private relational(): Expr {
    let left = this.additive();
    while (this.isSymbol('<') || this.isSymbol('<=') || this.isSymbol('>') || this.isSymbol('>=')) {
      const op = this.next().value as '<' | '<=' | '>' | '>=';
      left = { kind: 'compare', op, left, right: this.additive() };
    }
    return left;
  }

  private additive(): Expr {
    let left = this.multiplicative();
    while (this.isSymbol('+') || this.isSymbol('-')) {
      const op = this.next().value as '+' | '-';
      left = { kind: 'arithmetic', op, left, right: this.multiplicative() };
    }
    return left;
  }

  private multiplicative(): Expr {
    let left = this.unary();
    // After an operand, "*", "div" and "mod" are operators.
    while (this.isSymbol('*') || this.isName('div') || this.isName('mod')) {
      const op = this.next().value as '*' | 'div' | 'mod';
      left = { kind: 'arithmetic', op, left, right: this.unary() };
    }
    return left;
  }

  private unary(): Expr {
    if (this.isSymbol('-')) {
      this.next();
      return { kind: 'negate', operand: this.unary() };
    }
    return this.union();
  }

  private union(): Expr {
    let left = this.pathExpr();
    while (this.isSymbol('|')) {
      this.next();
      left = { kind: 'union', left, right: this.pathExpr() };
    }
    return left;
  }

  /** Whether the next tokens begin a step of a location path (rather than a filter expression). */
  private startsStep(): boolean {
    const token = this.peek();
    if (token.type === 'symbol') return ['.', '..', '@', '*'].includes(token.value);
    if (token.type !== 'name') return false;
    if (this.isSymbol('::', 1)) return true;
    if (this.isSymbol('(', 1)) return NODE_TYPES.has(token.value);
    return true;
  }

  private pathExpr(): Expr {
    if (this.isSymbol('/') || this.isSymbol('//')) {
      const steps: Step[] = [];
      if (this.next().value === '//') {
        steps.push(descendantOrSelf(), ...this.relativePath());
      } else if (this.startsStep()) {
        steps.push(...this.relativePath());
      }
      return { kind: 'path', start: null, absolute: true, steps };
    }
    if (this.startsStep()) return { kind: 'path', start: null, absolute: false, steps: this.relativePath() };
    const primary = this.primary();
    const predicates = this.predicates();
    const filter: Expr = predicates.length === 0 ? primary : { kind: 'filter', primary, predicates };
    if (!this.isSymbol('/') && !this.isSymbol('//')) return filter;
    const steps: Step[] = this.next().value === '//' ? [descendantOrSelf()] : [];
    steps.push(...this.relativePath());
    return { kind: 'path', start: filter, absolute: false, steps };
  }

  private relativePath(): Step[] {
    const steps = [this.step()];
    for (;;) {
      if (this.isSymbol('/')) {
        this.next();
        steps.push(this.step());
      } else if (this.isSymbol('//')) {
        this.next();
        steps.push(descendantOrSelf(), this.step());
      } else {
        return steps;
      }
    }
  }

  private step(): Step {
    if (this.isSymbol('.')) {
      this.next();
      return { axis: 'self', test: { kind: 'type', type: 'node', target: null }, predicates: [] };
    }
    if (this.isSymbol('..')) {
      this.next();
      return { axis: 'parent', test: { kind: 'type', type: 'node', target: null }, predicates: [] };
    }
    let axis: Axis = 'child';
    if (this.isSymbol('@')) {
      this.next();
      axis = 'attribute';
    } else if (this.peek().type === 'name' && this.isSymbol('::', 1)) {
      const name = String(this.next().value);
      if (!AXES.has(name)) throw new XPathSyntaxError(`no axis "${name}"`);
      axis = name as Axis;
      this.next();
    }
    return { axis, test: this.nodeTest(), predicates: this.predicates() };
  }

  private nodeTest(): NodeTest {
    const token = this.next();
    if (token.type === 'symbol' && token.value === '*') return { kind: 'name', prefix: null, local: '*' };
    if (token.type !== 'name') throw new XPathSyntaxError(`a node test expected, found "${token.value}"`);
    if (this.isSymbol('(')) {
      if (!NODE_TYPES.has(token.value)) throw new XPathSyntaxError(`"${token.value}" is no node type`);
      this.next();
      let target: string | null = null;
      if (token.value === 'processing-instruction' && this.peek().type === 'literal')
        target = String(this.next().value);
      this.expect(')');
      return { kind: 'type', type: token.value as NodeType, target };
    }
    const colon = token.value.indexOf(':');
    if (colon < 0) return { kind: 'name', prefix: null, local: token.value };
    return { kind: 'name', prefix: token.value.slice(0, colon), local: token.value.slice(colon + 1) };
  }

  private predicates(): Expr[] {
    const predicates: Expr[] = [];
    while (this.isSymbol('[')) {
      this.next();
      predicates.push(this.or());
      this.expect(']');
    }
    return predicates;
  }

  private primary(): Expr {
    const token = this.next();
    switch (token.type) {
      case 'literal':
        return { kind: 'literal', value: token.value };
      case 'number':
        return { kind: 'number', value: token.value };
      case 'variable':
        return { kind: 'variable', name: token.value };
      case 'symbol':
        if (token.value === '(') {
          const inner = this.or();
          this.expect(')');
          return inner;
        }
        break;
      case 'name':
        if (this.isSymbol('(')) {
          this.next();
          const args: Expr[] = [];
          if (!this.isSymbol(')')) {
            args.push(this.or());
            while (this.isSymbol(',')) {
              this.next();
              args.push(this.or());
            }
          }
          this.expect(')');
          return { kind: 'call', name: token.value, args };
        }
        break;
      case 'end':
        throw new XPathSyntaxError('the expression ends too soon');
    }
    throw new XPathSyntaxError(`unexpected "${token.value}"`);
  }
}

function descendantOrSelf(): Step {
  return { axis: 'descendant-or-self', test: { kind: 'type', type: 'node', target: null }, predicates: [] };
}

const parsed = new Map<string, Expr>();
/** Expressions kept read; a page's rules are few and asked again and again. */
const PARSED_KEPT = 500;

/** The expression's tree; throws an XPathSyntaxError for text that is not XPath 1.0. */
export function parseXPath(text: string): Expr {
  const known = parsed.get(text);
  if (known !== undefined) return known;
  const expr = new Parser(tokenize(text)).parse();
  if (parsed.size >= PARSED_KEPT) parsed.clear();
  parsed.set(text, expr);
  return expr;
}
