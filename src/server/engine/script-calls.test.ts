import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageScript, scriptCall } from './script-calls.js';

describe('script calls', () => {
  it('writes every rule as a string literal that evaluates back to the rule', () => {
    const rules = ['//a[@title="x"]/@href', 'back\\slash', 'line\nbreak', '"); evil(); ("', '\u2028'];
    const seen: string[][] = [];
    const context = vm.createContext({ getList: (...args: string[]) => seen.push(args) });
    vm.runInContext(scriptCall('getList', rules), context);
    expect(seen).toEqual([rules]);
  });

  it('the page script is a classic script that only declares functions', () => {
    const context = vm.createContext({});
    vm.runInContext(pageScript(), context);
    const globals = vm.runInContext(
      'Object.keys(globalThis).map((k) => k + ":" + typeof globalThis[k])',
      context,
    ) as string[];
    expect(globals.sort()).toEqual(
      [
        'fullLink',
        'getElementsByXPath',
        'getList',
        'transEpList',
        'getDetail',
        '_getDetail',
        'needVerify',
        'safeValue',
        'getHome',
      ]
        .map((name) => `${name}:function`)
        .sort(),
    );
  });
});
