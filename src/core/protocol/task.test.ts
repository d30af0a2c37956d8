/*
 * Checks both readers of the task channel from two sides. Sample messages of each direction go
 * through JSON text and must come back equal, then malformed ones must be refused with a
 * recognisable error text. A refused page message also carries a ready reply with the task id and
 * protocol number, while a refused server message carries just the error. The samples share one
 * resource, state, secret and card, so a change to those constants reaches several cases at once.
 */
import { describe, expect, it } from 'vitest';
import { Resource } from '../resource.js';
import { TaskType } from '../task-type.js';
import { PROTOCOL_VERSION } from './socket.js';
import {
  readTaskClientMessage,
  readTaskServerMessage,
  resultValue,
  type TaskClientMessage,
  type TaskServerMessage,
} from './task.js';

/** As it travels: through JSON text. */
const wire = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

/**
 * The map form is what a start message carries, and the round trip below expects the same content
 * back from the reader.
 */
const resource = new Resource({ name: '站', type: 'web', searchUrl: 'http://s/?wd=%s' }).toMap();
/**
 * Also the base of the refused state further down, which blanks out just `progress`.
 */
const state = { currentUrl: 'http://s/', needVerify: false, headless: true, failed: true, reason: '连接被拒绝', progress: 40 };
/**
 * Sixteen characters written twice give 32, the shortest length the reader's error text allows;
 * one character fewer would make the start and attach samples fail.
 */
const SECRET = '0123456789abcdef0123456789abcdef';
/**
 * Used both directly in a search result and nested in a home result's list. Its id of 0 has to
 * survive reading, so a reader that took 0 for a missing number would fail here.
 */
const card = { name: '片', pic: '', link: 'http://s/1', desc: '', id: 0 };

describe('the task channel', () => {
  // Two starts, one without `background` and one with it, show that the flag is optional and that
  // leaving it out adds no value to the message read.
  const fromPages: TaskClientMessage[] = [
    {
      type: 'start',
      taskId: 't1',
      secret: SECRET,
      resource,
      url: 'http://s/?wd=x',
      taskType: TaskType.search,
    },
    {
      type: 'start',
      taskId: 't2',
      secret: SECRET,
      resource,
      url: 'http://s/d.html',
      taskType: TaskType.detail,
      background: true,
    },
    { type: 'run', taskId: 't1' },
    { type: 'dispose', taskId: 't1' },
    { type: 'attach', tasks: [{ taskId: 't1', seq: 3, secret: SECRET }] },
  ];
  // The `taskType` inside a result decides the shape of `value`: cards for search, named lines
  // with episodes for detail, named lists of cards for home, and a single address for playUrl.
  // Results, needVerify and closeSheet carry a `seq`; state, gone and error do not.
  const fromServer: TaskServerMessage[] = [
    { type: 'state', taskId: 't1', state },
    { type: 'result', taskId: 't1', seq: 1, result: { taskType: TaskType.search, value: [card] } },
    {
      type: 'result',
      taskId: 't1',
      seq: 2,
      result: {
        taskType: TaskType.detail,
        value: [{ name: '线路', eps: [{ text: '1', link: 'http://s/p', playUrl: '' }] }],
      },
    },
    {
      type: 'result',
      taskId: 't1',
      seq: 3,
      result: { taskType: TaskType.home, value: [{ name: '热播', list: [card] }] },
    },
    {
      type: 'result',
      taskId: 't1',
      seq: 4,
      result: { taskType: TaskType.playUrl, value: 'http://m/a.m3u8' },
    },
    { type: 'needVerify', taskId: 't1', seq: 5, value: true },
    { type: 'closeSheet', taskId: 't1', seq: 6 },
    { type: 'gone', taskId: 't1' },
    { type: 'error', taskId: '', message: 'no', protocol: PROTOCOL_VERSION },
  ];

  // The first tuple element fills the %s of the title, so messages of the same type run as
  // separate cases under the same name.
  it.each(fromPages.map((m) => [m.type, m] as const))('reads back a page’s %s', (_type, message) => {
    expect(readTaskClientMessage(wire(message))).toEqual({ ok: true, message });
  });

  it.each(fromServer.map((m) => [m.type, m] as const))('reads back the server’s %s', (_type, message) => {
    expect(readTaskServerMessage(wire(message))).toEqual({ ok: true, message });
  });

  // A complete start message; rows that spread it spoil one field each, so the error can be traced
  // to that field.
  const start = {
    type: 'start',
    taskId: 't1',
    secret: SECRET,
    resource,
    url: 'http://s/',
    taskType: 'search',
  };
  // Columns are the title, the raw message, the task id the reply must name, and a part of the
  // error. Length rows sit one step outside the limit: 31 characters for a secret of at least 32,
  // 101 for a task id of at most 100. An id is still named when another field is at fault, even
  // for the older "op" form.
  it.each([
    [
      'a message of an older page',
      { op: 'start', taskId: 't1', resource, url: 'http://s/', type: 'TaskType.search' },
      't1',
      `("op" in place of "type"): protocol ${PROTOCOL_VERSION} is spoken here`,
    ],
    [
      'a background flag that is not true or false',
      { ...start, background: 'yes' },
      't1',
      '"background" must be true or false',
    ],
    [
      'the old text of a task type',
      { ...start, taskType: 'TaskType.search' },
      't1',
      'unknown task type "TaskType.search"',
    ],
    ['a type of another case', { ...start, taskType: 'SEARCH' }, 't1', 'unknown task type "SEARCH"'],
    ['no task type', { ...start, taskType: undefined }, 't1', '"taskType" must be a string'],
    [
      'an unreadable resource',
      { ...start, resource: { name: 5 } },
      't1',
      'the resource cannot be read: "name" must be a string',
    ],
    ['no resource', { ...start, resource: null }, 't1', 'a task needs a "resource" object'],
    ['a start without a secret', { ...start, secret: undefined }, 't1', '"secret" must be a string'],
    [
      'a secret too short to hold',
      { ...start, secret: 'x'.repeat(31) },
      't1',
      '"secret" must be a text of 32 to 128',
    ],
    [
      'an attach without the secret',
      { type: 'attach', tasks: [{ taskId: 't1', seq: 0 }] },
      '',
      '"secret" must be a string',
    ],
    ['an address too long', { ...start, url: 'x'.repeat(16 * 1024 + 1) }, 't1', '"url" is longer than'],
    ['no task id', { type: 'run' }, '', '"taskId" must be a string'],
    ['an empty task id', { type: 'run', taskId: '' }, '', '"taskId" must be a text of 1 to 100 characters'],
    [
      'a task id too long',
      { type: 'dispose', taskId: 'x'.repeat(101) },
      '',
      '"taskId" must be a text of 1 to 100',
    ],
    [
      'a sequence number that is not whole',
      { type: 'attach', tasks: [{ taskId: 't1', seq: 1.5, secret: SECRET }] },
      '',
      '"seq" must be an integer',
    ],
    ['attach without a list', { type: 'attach' }, '', '"tasks" must be an array'],
    ['an unknown message', { type: 'fly', taskId: 't2' }, 't2', 'unknown task message "fly"'],
    ['a text', 'start', '', 'a task message must be an object'],
    ['a list', [start], '', 'a task message must be an object'],
  ])('refuses %s, naming the task when it can', (_name, data, taskId, text) => {
    // The data is passed in directly, not through `wire`, so a field set to undefined stays
    // present as a key and must be refused like a missing one.
    const read = readTaskClientMessage(data);
    expect(read.ok).toBe(false);
    // Narrows the union so that `error` and `reply` can be read below; the expectation above has
    // already failed the test if the message was accepted.
    if (read.ok) return;
    expect(read.error).toContain(text);
    // Compares the whole reply, whose message must be the very text of `error`.
    expect(read.reply).toEqual({ type: 'error', taskId, message: read.error, protocol: PROTOCOL_VERSION });
  });

  it.each([
    [
      'a state without progress',
      { type: 'state', taskId: 't1', state: { ...state, progress: undefined } },
      '"progress" must be a number',
    ],
    [
      'a result of no type',
      { type: 'result', taskId: 't1', seq: 1, result: { value: [] } },
      '"taskType" must be a string',
    ],
    [
      'cards that are not cards',
      { type: 'result', taskId: 't1', seq: 1, result: { taskType: 'search', value: [{ name: 5 }] } },
      '"name" must be a string',
    ],
    [
      'a media address that is a list',
      { type: 'result', taskId: 't1', seq: 1, result: { taskType: 'playUrl', value: [] } },
      '"value" must be a string',
    ],
    [
      'a report without its number',
      { type: 'needVerify', taskId: 't1', value: true },
      '"seq" must be an integer',
    ],
    [
      'an error without the protocol',
      { type: 'error', taskId: 't1', message: 'no' },
      '"protocol" must be an integer',
    ],
  ])('refuses from the server %s', (_name, data, text) => {
    const read = readTaskServerMessage(data);
    // Matching the whole object also rules out a `reply`, which belongs to page messages alone.
    expect(read).toEqual({ ok: false, error: expect.stringContaining(text) });
  });

  // A mismatch gives null instead of throwing: a playUrl result yields its address to a playUrl
  // task and null to a search task.
  it('hands a result to a task only of its own type', () => {
    const result = { taskType: TaskType.playUrl, value: 'http://m/a.m3u8' } as const;
    expect(resultValue(TaskType.playUrl, result)).toBe('http://m/a.m3u8');
    expect(resultValue(TaskType.search, result)).toBeNull();
  });
});
