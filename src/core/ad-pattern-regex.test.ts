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
    ['(a)\\1', '不支持反向引用'],
    ['(?<n>a)\\k<n>', '不支持反向引用'],
    ['a(?=b)', '不支持向前或向后查找'],
    ['(?<!a)b', '不支持向前或向后查找'],
    ['\\bad\\b', '不支持单词边界（\\b、\\B）'],
    ['\\p{L}', '不支持转义 "\\p"'],
    ['a**', '第 3 个字符前没有可以重复的内容'],
    ['+a', '第 1 个字符前没有可以重复的内容'],
    ['(ad', '第 1 个字符开始的分组没有关闭'],
    ['ad)', '第 3 个字符的 ")" 没有对应的 "("'],
    ['[ad', '"[" 字符组没有关闭'],
    ['[z-a]', '字符组里的范围前大后小'],
    ['a{3,1}', '重复次数 {3,1} 前大后小'],
    ['a{5000}', '重复次数不能超过 1000'],
    ['\\x4', '"\\x" 后面需要 2 位十六进制数字'],
    ['a(.{1000}){18}\\x00', '规则过于复杂：展开后超过 2000 步，请减少重复次数'],
    ['(?:ab|cd){700}', '规则过于复杂：展开后超过 2000 步，请减少重复次数'],
  ])('refuses %s: %s', (source, message) => {
    expect(() => new LinearRegex(source)).toThrow(new PatternSyntaxError(message));
  });
});
