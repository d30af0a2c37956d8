// Regular expressions from users, run in time linear in the address: the expression
// is compiled to an automaton (Thompson's construction) and run as a set of states,
// so no input can make it backtrack. The sets reached are remembered as the states of
// a deterministic automaton, built as inputs need them, so a matcher that has seen a
// few addresses costs one table look-up per character.
//
// The syntax is the usual one without the parts that need backtracking: literals,
// escapes (\d \w \s and their negations, \xHH, \uHHHH, escaped punctuation), ".",
// classes, groups (capturing or not: only whether it matches counts), alternation,
// quantifiers (* + ? {n} {n,} {n,m}, greedy or lazy), ^ and $. Back-references,
// look-around and word boundaries are refused with a message saying so.

import { AD_PATTERN_MESSAGES as M } from './ad-pattern-messages.js';

export class PatternSyntaxError extends Error {}

/** Ranges of UTF-16 code units, inclusive, and whether the class is negated. */
interface CharSet {
  ranges: number[];
  negated: boolean;
}

type Node =
  | { kind: 'set'; set: CharSet }
  | { kind: 'concat'; items: Node[] }
  | { kind: 'alternation'; options: Node[] }
  | { kind: 'repeat'; item: Node; min: number; max: number }
  | { kind: 'start' }
  | { kind: 'end' };

const MAX_REPEAT = 1000;
// Every character of an address costs up to one pass over the instructions (when the
// state it reaches is not cached), so their count bounds a pattern's cost per character:
// a short pattern like a(.{1000}){18} would otherwise compile to 18,000 of them.
export const MAX_INSTRUCTIONS = 2000;
const MAX_DFA_STATES = 4096;

const DIGIT: number[] = [48, 57];
const WORD: number[] = [48, 57, 65, 90, 95, 95, 97, 122];
const SPACE: number[] = [
  9, 13, 32, 32, 160, 160, 0x1680, 0x1680, 0x2000, 0x200a, 0x2028, 0x2029, 0x202f, 0x202f, 0x205f, 0x205f,
  0x3000, 0x3000, 0xfeff, 0xfeff,
];

function single(code: number): CharSet {
  return { ranges: [code, code], negated: false };
}

class Parser {
  private i = 0;

  constructor(private readonly source: string) {}

  parse(): Node {
    const node = this.alternation();
    if (this.i < this.source.length) {
      throw new PatternSyntaxError(M.unmatchedClose(this.i + 1));
    }
    return node;
  }

  private peek(): string {
    return this.source[this.i] ?? '';
  }

  private alternation(): Node {
    const options = [this.concatenation()];
    while (this.peek() === '|') {
      this.i++;
      options.push(this.concatenation());
    }
    return options.length === 1 ? options[0] : { kind: 'alternation', options };
  }

  private concatenation(): Node {
    const items: Node[] = [];
    while (this.i < this.source.length && this.peek() !== '|' && this.peek() !== ')') {
      const atom = this.atom();
      items.push(this.quantified(atom));
    }
    return items.length === 1 ? items[0] : { kind: 'concat', items };
  }

  private quantified(atom: Node): Node {
    const c = this.peek();
    let min: number;
    let max: number;
    if (c === '*') [min, max] = [0, Infinity];
    else if (c === '+') [min, max] = [1, Infinity];
    else if (c === '?') [min, max] = [0, 1];
    else if (c === '{') {
      const bounds = /^\{(\d+)(,(\d*))?\}/.exec(this.source.slice(this.i));
      if (bounds === null) return atom; // a literal "{", as in JavaScript
      min = Number(bounds[1]);
      max = bounds[2] === undefined ? min : bounds[3] === '' ? Infinity : Number(bounds[3]);
      if (min > MAX_REPEAT || (max !== Infinity && max > MAX_REPEAT)) {
        throw new PatternSyntaxError(M.repeatTooLarge(MAX_REPEAT));
      }
      if (max < min) throw new PatternSyntaxError(M.repeatOutOfOrder(bounds[0]));
      this.i += bounds[0].length - 1;
    } else return atom;
    this.i++;
    if (atom.kind === 'start' || atom.kind === 'end') {
      throw new PatternSyntaxError(M.nothingToRepeat(this.i));
    }
    if (this.peek() === '?') this.i++; // lazy: the same for a yes-or-no match
    const next = this.peek();
    if ((next !== '' && '*+?'.includes(next)) || /^\{\d+(,\d*)?\}/.test(this.source.slice(this.i))) {
      throw new PatternSyntaxError(M.nothingToRepeat(this.i + 1));
    }
    return { kind: 'repeat', item: atom, min, max };
  }

  private atom(): Node {
    const c = this.peek();
    if (c === '(') return this.group();
    if (c === '*' || c === '+' || c === '?') {
      throw new PatternSyntaxError(M.nothingToRepeat(this.i + 1));
    }
    this.i++;
    if (c === '^') return { kind: 'start' };
    if (c === '$') return { kind: 'end' };
    if (c === '.') return { kind: 'set', set: { ranges: [10, 10, 13, 13, 0x2028, 0x2029], negated: true } };
    if (c === '[') return { kind: 'set', set: this.charClass() };
    if (c === '\\') return { kind: 'set', set: this.escape(false) };
    return { kind: 'set', set: single(c.charCodeAt(0)) };
  }

  private group(): Node {
    const start = this.i;
    this.i++;
    if (this.source.startsWith('?:', this.i)) this.i += 2;
    else if (/^\?<[A-Za-z_$][\w$]*>/.test(this.source.slice(this.i))) {
      this.i = this.source.indexOf('>', this.i) + 1;
    } else if (this.peek() === '?') {
      throw new PatternSyntaxError(M.lookaround);
    }
    const inner = this.alternation();
    if (this.peek() !== ')') throw new PatternSyntaxError(M.groupNotClosed(start + 1));
    this.i++;
    // A group is one atom for the quantifier after it.
    return { kind: 'concat', items: [inner] };
  }

  private escape(inClass: boolean): CharSet {
    const c = this.peek();
    if (c === '') throw new PatternSyntaxError(M.loneBackslash);
    this.i++;
    switch (c) {
      case 'd':
        return { ranges: DIGIT, negated: false };
      case 'D':
        return { ranges: DIGIT, negated: true };
      case 'w':
        return { ranges: WORD, negated: false };
      case 'W':
        return { ranges: WORD, negated: true };
      case 's':
        return { ranges: SPACE, negated: false };
      case 'S':
        return { ranges: SPACE, negated: true };
      case 't':
        return single(9);
      case 'n':
        return single(10);
      case 'r':
        return single(13);
      case 'f':
        return single(12);
      case 'v':
        return single(11);
      case '0':
        return single(0);
      case 'x':
      case 'u': {
        const length = c === 'x' ? 2 : 4;
        const hex = this.source.slice(this.i, this.i + length);
        if (!new RegExp(`^[0-9a-fA-F]{${length}}$`).test(hex)) {
          throw new PatternSyntaxError(M.hexDigits(c, length));
        }
        this.i += length;
        return single(parseInt(hex, 16));
      }
      case 'b':
        if (inClass) return single(8);
        throw new PatternSyntaxError(M.wordBoundaries);
      case 'B':
        throw new PatternSyntaxError(M.wordBoundaries);
      case 'k':
        throw new PatternSyntaxError(M.backReferences);
      default:
        if (/[1-9]/.test(c)) throw new PatternSyntaxError(M.backReferences);
        if (/[A-Za-z]/.test(c)) throw new PatternSyntaxError(M.escape(c));
        return single(c.charCodeAt(0));
    }
  }

  private classAtom(): CharSet {
    if (this.peek() === '\\') {
      this.i++;
      return this.escape(true);
    }
    const code = this.source.charCodeAt(this.i);
    this.i++;
    return single(code);
  }

  private charClass(): CharSet {
    const ranges: number[] = [];
    const negatedParts: CharSet[] = [];
    let negated = false;
    if (this.peek() === '^') {
      negated = true;
      this.i++;
    }
    while (this.peek() !== ']') {
      if (this.i >= this.source.length) throw new PatternSyntaxError(M.classNotClosed);
      const low = this.classAtom();
      const isSingle = !low.negated && low.ranges.length === 2 && low.ranges[0] === low.ranges[1];
      if (
        isSingle &&
        this.peek() === '-' &&
        this.source[this.i + 1] !== ']' &&
        this.i + 1 < this.source.length
      ) {
        this.i++;
        const high = this.classAtom();
        if (high.ranges.length !== 2 || high.ranges[0] !== high.ranges[1] || high.negated) {
          throw new PatternSyntaxError(M.rangeEnds);
        }
        if (high.ranges[0] < low.ranges[0]) throw new PatternSyntaxError(M.rangeOutOfOrder);
        ranges.push(low.ranges[0], high.ranges[0]);
      } else if (low.negated) {
        negatedParts.push(low);
      } else {
        ranges.push(...low.ranges);
      }
    }
    this.i++;
    if (negatedParts.length > 0) {
      // [\D] and the like: the union of the negated classes and the plain ranges, as a complement.
      let allowed = complement(ranges);
      for (const part of negatedParts) allowed = intersect(allowed, part.ranges);
      return { ranges: allowed, negated: !negated };
    }
    return { ranges, negated };
  }
}

/** Ranges not in `ranges`: the complement within the UTF-16 code units. */
function complement(ranges: number[]): number[] {
  const sorted: Array<[number, number]> = [];
  for (let i = 0; i < ranges.length; i += 2) sorted.push([ranges[i], ranges[i + 1]]);
  sorted.sort((a, b) => a[0] - b[0]);
  const out: number[] = [];
  let next = 0;
  for (const [low, high] of sorted) {
    if (low > next) out.push(next, low - 1);
    next = Math.max(next, high + 1);
  }
  if (next <= 0xffff) out.push(next, 0xffff);
  return out;
}

/** Ranges in both (each a list of inclusive pairs). */
function intersect(a: number[], b: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < a.length; i += 2) {
    for (let j = 0; j < b.length; j += 2) {
      const low = Math.max(a[i], b[j]);
      const high = Math.min(a[i + 1], b[j + 1]);
      if (low <= high) out.push(low, high);
    }
  }
  return out;
}

function inRanges(ranges: number[], code: number): boolean {
  for (let i = 0; i < ranges.length; i += 2) if (code >= ranges[i] && code <= ranges[i + 1]) return true;
  return false;
}

// Instructions: a character test, a fork to two places, a jump, the two anchors, a match.
const TEST = 0;
const SPLIT = 1;
const JUMP = 2;
const START = 3;
const END = 4;
const MATCH = 5;

interface Program {
  op: number[];
  x: number[];
  y: number[];
  sets: CharSet[];
}

function compile(root: Node): Program {
  const program: Program = { op: [], x: [], y: [], sets: [] };
  const emit = (op: number, x = 0, y = 0): number => {
    if (program.op.length >= MAX_INSTRUCTIONS) {
      throw new PatternSyntaxError(`规则过于复杂：展开后超过 ${MAX_INSTRUCTIONS} 步，请减少重复次数`);
    }
    program.op.push(op);
    program.x.push(x);
    program.y.push(y);
    return program.op.length - 1;
  };
  const here = (): number => program.op.length;
  const generate = (node: Node): void => {
    switch (node.kind) {
      case 'set':
        program.sets.push(node.set);
        emit(TEST, program.sets.length - 1);
        return;
      case 'start':
        emit(START);
        return;
      case 'end':
        emit(END);
        return;
      case 'concat':
        for (const item of node.items) generate(item);
        return;
      case 'alternation': {
        const jumps: number[] = [];
        node.options.forEach((option, index) => {
          if (index < node.options.length - 1) {
            const split = emit(SPLIT);
            program.x[split] = here();
            generate(option);
            jumps.push(emit(JUMP));
            program.y[split] = here();
          } else generate(option);
        });
        for (const jump of jumps) program.x[jump] = here();
        return;
      }
      case 'repeat': {
        for (let n = 0; n < node.min; n++) generate(node.item);
        if (node.max === Infinity) {
          const split = emit(SPLIT);
          program.x[split] = here();
          generate(node.item);
          emit(JUMP, split);
          program.y[split] = here();
          return;
        }
        const splits: number[] = [];
        for (let n = node.min; n < node.max; n++) {
          splits.push(emit(SPLIT));
          program.x[splits[splits.length - 1]] = here();
          generate(node.item);
        }
        for (const split of splits) program.y[split] = here();
        return;
      }
    }
  };
  generate(root);
  emit(MATCH);
  return program;
}

interface DfaState {
  /** Instructions waiting on a character test, an end anchor or the match. */
  tests: Int32Array;
  /** A match is reached whatever follows. */
  matched: boolean;
  /** A match is reached if the address ends here. */
  matchedAtEnd: boolean;
  next: Map<number, DfaState>;
}

/** A compiled regular expression that answers whether it occurs in a text. */
export class LinearRegex {
  private readonly program: Program;
  private readonly states = new Map<string, DfaState>();
  private first: DfaState | null = null;
  private readonly mark: Int32Array;
  private generation = 0;

  constructor(
    readonly source: string,
    readonly ignoreCase = false,
  ) {
    this.program = compile(new Parser(source).parse());
    this.mark = new Int32Array(this.program.op.length);
  }

  private matchesCode(set: CharSet, code: number): boolean {
    let found = inRanges(set.ranges, code);
    if (!found && this.ignoreCase) {
      const lower = String.fromCharCode(code).toLowerCase().charCodeAt(0);
      const upper = String.fromCharCode(code).toUpperCase().charCodeAt(0);
      found = inRanges(set.ranges, lower) || inRanges(set.ranges, upper);
    }
    return found !== set.negated;
  }

  /** The states reached from `starts` without reading a character. */
  private closure(starts: number[], atStart: boolean): DfaState {
    this.generation++;
    const { op, x, y } = this.program;
    const kept: number[] = [];
    const stack = [...starts].reverse();
    while (stack.length > 0) {
      const pc = stack.pop()!;
      if (this.mark[pc] === this.generation) continue;
      this.mark[pc] = this.generation;
      switch (op[pc]) {
        case SPLIT:
          stack.push(y[pc], x[pc]);
          break;
        case JUMP:
          stack.push(x[pc]);
          break;
        case START:
          if (atStart) stack.push(pc + 1);
          break;
        default:
          kept.push(pc);
      }
    }
    kept.sort((a, b) => a - b);
    const key = kept.join(',');
    const known = this.states.get(key);
    if (known !== undefined) return known;
    const matched = kept.some((pc) => op[pc] === MATCH);
    const state: DfaState = {
      tests: Int32Array.from(kept),
      matched,
      matchedAtEnd: matched || this.endReachesMatch(kept),
      next: new Map(),
    };
    // A pathological pattern could make many states; beyond the bound they are made afresh.
    if (this.states.size < MAX_DFA_STATES) this.states.set(key, state);
    return state;
  }

  private endReachesMatch(kept: number[]): boolean {
    const { op, x, y } = this.program;
    const seen = new Set<number>();
    const stack = kept.filter((pc) => op[pc] === END).map((pc) => pc + 1);
    while (stack.length > 0) {
      const pc = stack.pop()!;
      if (seen.has(pc)) continue;
      seen.add(pc);
      if (op[pc] === MATCH) return true;
      if (op[pc] === SPLIT) stack.push(x[pc], y[pc]);
      else if (op[pc] === JUMP) stack.push(x[pc]);
      else if (op[pc] === END) stack.push(pc + 1);
    }
    return false;
  }

  private step(state: DfaState, code: number): DfaState {
    const known = state.next.get(code);
    if (known !== undefined) return known;
    const { op, x, sets } = this.program;
    const targets: number[] = [];
    for (const pc of state.tests) {
      if (op[pc] === TEST && this.matchesCode(sets[x[pc]], code)) targets.push(pc + 1);
    }
    // Searching, not anchoring: a match may begin at any position.
    targets.push(0);
    const next = this.closure(targets, false);
    if (state.next.size < 256) state.next.set(code, next);
    return next;
  }

  test(text: string): boolean {
    this.first ??= this.closure([0], true);
    let state = this.first;
    for (let i = 0; i < text.length; i++) {
      if (state.matched) return true;
      state = this.step(state, text.charCodeAt(i));
    }
    return state.matchedAtEnd;
  }
}
