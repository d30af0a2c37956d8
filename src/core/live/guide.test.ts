import { describe, expect, it } from 'vitest';
import { channelNameKey } from './channel-name';
import { matchGuideChannels } from './guide-match';
import { LiveChannel } from './live-channel';
import { GuideError, readXmltv, xmltvTime } from './xmltv';

describe('channel names', () => {
  it.each([
    [['CCTV-1', 'CCTV1', 'cctv 1', 'CCTV-1 综合', 'CCTV1高清', 'ＣＣＴＶ－１']],
    [['CCTV-5+', 'CCTV5+ 体育赛事', 'cctv5+']],
    [['湖南卫视', '湖南卫视 HD', '湖南卫视高清']],
    [['CCTV-4K 超高清', 'CCTV4K']],
  ])('%j meet under one key', (names) => {
    expect(new Set(names.map(channelNameKey)).size).toBe(1);
  });

  it.each([
    ['CCTV-1', 'CCTV-13'],
    ['CCTV-5', 'CCTV-5+'],
    ['CCTV-4', 'CCTV-4K'],
    ['湖南卫视', '湖南都市'],
  ])('%s and %s stay apart', (a, b) => {
    expect(channelNameKey(a)).not.toBe(channelNameKey(b));
  });
});

const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="fixture">
  <channel id="c1"><display-name lang="zh">CCTV-1 综合</display-name><display-name>CCTV1</display-name></channel>
  <channel id="hunan"><display-name>湖南卫视</display-name></channel>
  <programme start="20270103080000 +0800" stop="20270103090000 +0800" channel="c1"><title lang="zh">朝闻天下 &amp; 天气</title></programme>
  <programme start="20270103090000 +0800" stop="20270103100000 +0800" channel="c1"><title><![CDATA[<生活>]]></title><desc>…</desc></programme>
  <programme start="20270101090000 +0800" stop="20270101100000 +0800" channel="c1"><title>old</title></programme>
  <programme start="bad" stop="20270103100000 +0800" channel="c1"><title>no time</title></programme>
  <programme start="20270103100000" stop="20270103110000" channel="hunan"><title>快乐</title></programme>
</tv>`;

describe('readXmltv', () => {
  it('reads channels and the programmes of the window, times with their offsets', () => {
    const from = Date.UTC(2027, 0, 2);
    const guide = readXmltv(GUIDE, { from, to: from + 7 * 86_400_000 });
    expect(guide.channels).toEqual([
      { id: 'c1', names: ['CCTV-1 综合', 'CCTV1'] },
      { id: 'hunan', names: ['湖南卫视'] },
    ]);
    expect(guide.programmes).toEqual([
      {
        channel: 'c1',
        start: Date.UTC(2027, 0, 3, 0),
        stop: Date.UTC(2027, 0, 3, 1),
        title: '朝闻天下 & 天气',
      },
      { channel: 'c1', start: Date.UTC(2027, 0, 3, 1), stop: Date.UTC(2027, 0, 3, 2), title: '<生活>' },
      { channel: 'hunan', start: Date.UTC(2027, 0, 3, 10), stop: Date.UTC(2027, 0, 3, 11), title: '快乐' },
    ]);
  });

  it('refuses a text that is no guide', () => {
    expect(() => readXmltv('<html></html>', { from: 0, to: 1 })).toThrow(GuideError);
  });

  it.each([
    ['20270103193000 +0800', Date.UTC(2027, 0, 3, 11, 30)],
    ['20270103193000 -0130', Date.UTC(2027, 0, 3, 21, 0)],
    ['202701031930', Date.UTC(2027, 0, 3, 19, 30)],
  ])('reads the time %s', (text, ms) => {
    expect(xmltvTime(text)).toBe(ms);
  });
});

describe('matchGuideChannels', () => {
  it('matches by tvg-id first, then by guide name or name under their variants', () => {
    const guide = [
      { id: 'c1', names: ['CCTV-1 综合'] },
      { id: 'CCTV13', names: ['新闻'] },
      { id: 'hunan', names: ['湖南卫视'] },
    ];
    const channel = (name: string, tvgId = '', tvgName = '') =>
      new LiveChannel({ name, tvgId, tvgName, urls: ['x'] });
    expect(
      matchGuideChannels(
        [
          channel('whatever', 'C1'),
          channel('CCTV1'),
          channel('CCTV-13 新闻'),
          channel('芒果台', 'unknown', '湖南卫视 HD'),
          channel('无节目'),
        ],
        guide,
      ),
    ).toEqual(['c1', 'c1', 'CCTV13', 'hunan', '']);
  });
});
