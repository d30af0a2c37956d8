import { describe, expect, it } from 'vitest';
import { failureInWords } from './failure-reason';

function failedFetch(code: string): Error {
  return new TypeError('fetch failed', {
    cause: Object.assign(new Error(`connect ${code} 127.0.0.1:9`), { code }),
  });
}

describe('a failure in words', () => {
  it.each([
    ['a refused connection', failedFetch('ECONNREFUSED'), '连接被拒绝'],
    ['a refused connection, as stored', 'fetch failed: ECONNREFUSED', '连接被拒绝'],
    ['a host without a name', failedFetch('ENOTFOUND'), '找不到服务器'],
    ['a name that cannot be looked up now', 'getaddrinfo EAI_AGAIN a.test', '找不到服务器'],
    [
      'a time-out',
      Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }),
      '连接超时',
    ],
    ['a time-out, as stored', 'no answer in 8 s', '连接超时'],
    ['an error status', 'the interface answered 404', '服务器返回 404'],
    ['an error status of a download', 'the address answered 503', '服务器返回 503'],
    [
      'an answer that is not an interface',
      'not valid JSON at line 1, column 1: Unexpected token <',
      '返回的不是视频接口的数据',
    ],
    ['an answer without a list', 'the answer has no "list"', '返回的不是视频接口的数据'],
    [
      'an address with a password',
      'addresses with a user name or password are not loaded',
      '地址里不能带用户名和密码',
    ],
    ['a file too large', 'the file is larger than 5242880 bytes', '内容太大'],
    ['a search that found nothing', 'searching for 星河 found no cards', '没有找到影片'],
    ['something else', new Error('the engine crashed'), '请求失败'],
    ['a text already in words', '连接被拒绝', '连接被拒绝'],
  ])('%s', (_what, error, words) => {
    expect(failureInWords(error)).toBe(words);
  });
});
