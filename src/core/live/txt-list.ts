import { ChannelCollector } from './channel-collector.js';
import type { LiveList } from './live-list.js';

// A TXT list: "分组,#genre#" starts a group, "频道名,地址" is a channel. A channel with
// several lines is given again on another line, or with its addresses joined by "#";
// an address may end in "$线路名", the line's label, which players drop.

const COMMA = /[,，]/;

function addressesOf(text: string): string[] {
  return text
    .split('#')
    .map((address) => address.replace(/\$.*$/, '').trim())
    .filter((address) => address !== '');
}

export function readTxtList(lines: string[]): LiveList {
  const collector = new ChannelCollector();
  let group = '';
  lines.forEach((raw, index) => {
    const text = raw.trim();
    const line = index + 1;
    if (text === '' || text.startsWith('//')) return;
    const comma = text.search(COMMA);
    if (comma < 0) {
      // A comment; anything else without a comma cannot be a channel.
      if (!text.startsWith('#')) collector.skip(line, text, 'no-address');
      return;
    }
    const name = text.slice(0, comma).trim();
    const rest = text.slice(comma + 1).trim();
    if (/^#genre#$/i.test(rest)) {
      group = name;
      return;
    }
    if (text.startsWith('#')) return;
    collector.add(
      line,
      text,
      { name, group, tvgId: '', tvgName: '', logo: '', catchup: '' },
      addressesOf(rest),
    );
  });
  return { format: 'txt', guideUrl: '', channels: collector.channels, skipped: collector.skipped };
}
