import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LinearRegex, PatternSyntaxError } from './ad-pattern-regex.js';

// The engine answers as JavaScript's own does for every pattern it accepts, and
// refuses, with a message, what it does not support.

const atom = fc.oneof(
  fc.constantFrom('a', 'b', '.', '\\d', '\\w', '[a-c]', '[^b]', '\\/', 'x', '\\.', '[\\d_]'),
  fc.constantFrom('(a|b)', '(?:ab|a)', '(b*)', '(?:a|)'),
);
const quantifier = fc.constantFrom('', '', '*', '+', '?', '{2}', '{1,3}', '{0,}', '*?', '+?');
const pattern = fc
  .array(fc.tuple(atom, quantifier), { minLength: 1, maxLength: 6 })
  .map((parts) => parts.map(([a, q]) => a + q).join(''))
  .chain((body) => fc.constantFrom(body, `^${body}`, `${body}$`, `^${body}$`, `${body}|x/`));
const text = fc.stringMatching(/^[abx1_./]{0,12}$/);

describe('linear-time patterns', () => {
  it('agree with JavaScript regular expressions', () => {
    fc.assert(
      fc.property(pattern, text, fc.boolean(), (source, input, ignoreCase) => {
        const ours = new LinearRegex(source, ignoreCase);
        const theirs = new RegExp(source, ignoreCase ? 'i' : '');
        expect(ours.test(input)).toBe(theirs.test(input));
        expect(ours.test(input.toUpperCase())).toBe(theirs.test(input.toUpperCase()));
      }),
      { numRuns: 3000 },
    );
  });

  it('answers patterns that make a backtracking engine run for ages', () => {
    const long = `${'a'.repeat(50_000)}!`;
    expect(new LinearRegex('(a+)+$').test(long)).toBe(false);
    expect(new LinearRegex('(a|aa)*b').test(long)).toBe(false);
    expect(new LinearRegex('(.*a){12}$').test(long)).toBe(false);
    expect(new LinearRegex('(a*)*!$').test(long)).toBe(true);
  });

  it.each([
    ['(a)\\1', 'back-references are not supported'],
    ['(?<n>a)\\k<n>', 'back-references are not supported'],
    ['a(?=b)', 'look-ahead and look-behind are not supported'],
    ['(?<!a)b', 'look-ahead and look-behind are not supported'],
    ['\\bad\\b', 'word boundaries (\\b, \\B) are not supported'],
    ['\\p{L}', 'the escape "\\p" is not supported'],
    ['a**', 'nothing to repeat at position 3'],
    ['+a', 'nothing to repeat at position 1'],
    ['(ad', 'the group opened at position 1 is not closed'],
    ['ad)', 'unmatched ")" at position 3'],
    ['[ad', 'a "[" class is not closed'],
    ['[z-a]', 'a range in a class is out of order'],
    ['a{3,1}', 'the repetition {3,1} is out of order'],
    ['a{5000}', 'a repetition count over 1000 is not supported'],
    ['\\x4', '"\\x" needs 2 hexadecimal digits'],
    ['a(.{1000}){18}\\x00', '规则过于复杂：展开后超过 2000 步，请减少重复次数'],
    ['(?:ab|cd){700}', '规则过于复杂：展开后超过 2000 步，请减少重复次数'],
  ])('refuses %s: %s', (source, message) => {
    expect(() => new LinearRegex(source)).toThrow(new PatternSyntaxError(message));
  });
});
