import { describe, expect, it } from 'vitest';
import { LiveListError, liveListsOfConfiguration, readLiveConfiguration, readLiveList } from './live-list';

const M3U = `#EXTM3U x-tvg-url="http://127.0.0.1/e.xml.gz,http://127.0.0.1/other.xml"
#EXTINF:-1 tvg-id="cctv1" tvg-name="CCTV1" tvg-logo="http://127.0.0.1/l/1.png" group-title="央视, 频道" catchup="append",CCTV-1 综合
http://127.0.0.1/cctv1/index.m3u8
#EXTINF:-1 tvg-id="cctv1" group-title="央视, 频道",CCTV-1 综合
http://127.0.0.1/cctv1-b/index.m3u8
#EXTINF:-1,无地址
#EXTINF:-1 tvg-name="湖南卫视",
#EXTGRP:卫视
#EXTVLCOPT:http-user-agent=Mozilla
http://127.0.0.1/hunan.ts
http://127.0.0.1/orphan.m3u8
#EXTINF:-1 group-title="其他",RTMP 台
rtmp://127.0.0.1/live
#EXTINF:-1,跟随上一组
http://127.0.0.1/follow.flv
`;

const TXT = `央视,#genre#
CCTV-1,http://127.0.0.1/a.m3u8$线路一
CCTV-1,http://127.0.0.1/b.m3u8
CCTV-2，http://127.0.0.1/c.m3u8#http://127.0.0.1/d.m3u8
# 注释,不是频道
// 也是注释
坏行没有逗号
卫视,#genre#
湖南卫视,
东方卫视,http://127.0.0.1/e.ts
`;

describe('readLiveList', () => {
  it('reads an M3U list: attributes, groups, repeated lines, player options and broken lines', () => {
    const list = readLiveList(`\uFEFF${M3U}`);
    expect(list.format).toBe('m3u');
    expect(list.guideUrl).toBe('http://127.0.0.1/e.xml.gz');
    expect(list.channels.map((channel) => channel.toJson())).toEqual([
      {
        name: 'CCTV-1 综合',
        group: '央视, 频道',
        tvg_id: 'cctv1',
        tvg_name: 'CCTV1',
        logo: 'http://127.0.0.1/l/1.png',
        catchup: 'append',
        urls: ['http://127.0.0.1/cctv1/index.m3u8', 'http://127.0.0.1/cctv1-b/index.m3u8'],
      },
      {
        name: '湖南卫视',
        group: '卫视',
        tvg_id: '',
        tvg_name: '湖南卫视',
        logo: '',
        catchup: '',
        urls: ['http://127.0.0.1/hunan.ts'],
      },
      {
        name: '跟随上一组',
        group: '其他',
        tvg_id: '',
        tvg_name: '',
        logo: '',
        catchup: '',
        urls: ['http://127.0.0.1/follow.flv'],
      },
    ]);
    expect(list.skipped.map(({ line, reason }) => [line, reason])).toEqual([
      [6, 'no-address'],
      [11, 'no-channel-line'],
      [12, 'not-playable'],
    ]);
  });

  it('reads a TXT list: genres, "$" labels, "#"-joined and repeated addresses, comments, broken lines', () => {
    const list = readLiveList(TXT);
    expect(list.format).toBe('txt');
    expect(list.channels.map(({ group, name, urls }) => ({ group, name, urls }))).toEqual([
      { group: '央视', name: 'CCTV-1', urls: ['http://127.0.0.1/a.m3u8', 'http://127.0.0.1/b.m3u8'] },
      { group: '央视', name: 'CCTV-2', urls: ['http://127.0.0.1/c.m3u8', 'http://127.0.0.1/d.m3u8'] },
      { group: '卫视', name: '东方卫视', urls: ['http://127.0.0.1/e.ts'] },
    ]);
    expect(list.skipped.map(({ line, reason }) => [line, reason])).toEqual([
      [7, 'no-address'],
      [9, 'no-address'],
    ]);
  });

  it.each([
    ['empty', '  \n ', 'empty'],
    ['a configuration', '{"lives": []}', 'not-a-list'],
    ['no channel line at all', 'hello\nworld', 'no-channels'],
    ['prose without commas or addresses', '# only a comment', 'not-a-list'],
    ['M3U with only broken entries', '#EXTM3U\n#EXTINF:-1,A\n#EXTINF:-1,B', 'no-channels'],
  ])('refuses %s with one problem', (_what, content, code) => {
    expect(() => readLiveList(content)).toThrow(expect.objectContaining({ code }) as LiveListError);
  });

  it('refuses more than 5,000 channels', () => {
    const lines = Array.from({ length: 5001 }, (_, index) => `频道${index},http://127.0.0.1/${index}.m3u8`);
    expect(() => readLiveList(lines.join('\n'))).toThrow(
      expect.objectContaining({ code: 'too-many', detail: '5001' }) as LiveListError,
    );
  });
});

describe('the lives of a configuration', () => {
  it('gives the lists of both forms once each, with an XMLTV guide but not a query', () => {
    const hidden = btoa('http://127.0.0.1/old.txt');
    const lists = liveListsOfConfiguration({
      sites: [],
      lives: [
        { name: '新', type: 0, url: 'http://127.0.0.1/new.m3u', epg: 'http://127.0.0.1/e.xml' },
        { name: '查询', url: 'http://127.0.0.1/q.txt', epg: 'http://127.0.0.1/epg?ch={name}&date={date}' },
        { group: 'redirect', channels: [{ name: '旧', urls: [`proxy://do=live&type=txt&ext=${hidden}`] }] },
        { name: '重复', url: 'http://127.0.0.1/new.m3u' },
        'nonsense',
      ],
    });
    expect(lists).toEqual([
      { name: '新', url: 'http://127.0.0.1/new.m3u', guideUrl: 'http://127.0.0.1/e.xml' },
      { name: '查询', url: 'http://127.0.0.1/q.txt', guideUrl: '' },
      { name: '旧', url: 'http://127.0.0.1/old.txt', guideUrl: '' },
    ]);
  });

  it.each([
    ['not JSON', '{nope', 'not-a-list'],
    ['no lives', '{"sites": []}', 'no-lives'],
  ])('refuses %s', (_what, content, code) => {
    expect(() => readLiveConfiguration(content)).toThrow(expect.objectContaining({ code }) as LiveListError);
  });
});
