import { ChannelCollector } from './channel-collector.js';
import type { LiveList } from './live-list.js';

// An M3U channel list: "#EXTM3U" with the guide's address, then per channel an
// "#EXTINF:-1 key="value" …,Name" line, perhaps "#EXTGRP:group" and player options,
// and the address line. Attribute values may hold commas, so the name is what
// follows the first comma outside quotes.

interface PendingChannel {
  line: number;
  text: string;
  name: string;
  attributes: Map<string, string>;
  group: string;
}

const ATTRIBUTE = /([A-Za-z][\w-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,"']+))/g;

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE))
    attributes.set(match[1].toLowerCase(), (match[2] ?? match[3] ?? match[4] ?? '').trim());
  return attributes;
}

/** The position of the first comma outside quotes, or -1. */
function nameComma(text: string): number {
  let quote = '';
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (quote !== '') {
      if (char === quote) quote = '';
    } else if (char === '"') {
      quote = char;
    } else if (char === ',') {
      return index;
    }
  }
  return -1;
}

function readExtinf(line: number, text: string): PendingChannel {
  const body = text.slice(text.indexOf(':') + 1);
  const comma = nameComma(body);
  const head = comma < 0 ? body : body.slice(0, comma);
  const attributes = attributesOf(head);
  const name = comma < 0 ? '' : body.slice(comma + 1).trim();
  return { line, text, name: name || (attributes.get('tvg-name') ?? ''), attributes, group: '' };
}

function firstGuide(value: string | undefined): string {
  return (value ?? '').split(',')[0].trim();
}

export function readM3uList(lines: string[]): LiveList {
  const collector = new ChannelCollector();
  let guideUrl = '';
  let pending: PendingChannel | null = null;
  let lastGroup = '';
  lines.forEach((raw, index) => {
    const text = raw.trim();
    const line = index + 1;
    if (text === '') return;
    if (/^#EXTM3U/i.test(text)) {
      const attributes = attributesOf(text);
      guideUrl ||= firstGuide(
        attributes.get('x-tvg-url') ?? attributes.get('url-tvg') ?? attributes.get('tvg-url'),
      );
      return;
    }
    if (/^#EXTINF/i.test(text)) {
      if (pending !== null) collector.skip(pending.line, pending.text, 'no-address');
      pending = readExtinf(line, text);
      return;
    }
    if (/^#EXTGRP\s*:/i.test(text)) {
      const group = text.slice(text.indexOf(':') + 1).trim();
      if (pending !== null) pending.group = group;
      return;
    }
    // Player options (#EXTVLCOPT, #KODIPROP) and comments.
    if (text.startsWith('#')) return;
    if (pending === null) {
      collector.skip(line, text, 'no-channel-line');
      return;
    }
    const { attributes } = pending;
    // A channel without a group of its own is in the group of the one before, as players show it.
    const group = attributes.get('group-title') || pending.group || lastGroup;
    lastGroup = group;
    collector.add(
      pending.line,
      pending.text,
      {
        name: pending.name,
        group,
        tvgId: attributes.get('tvg-id') ?? '',
        tvgName: attributes.get('tvg-name') ?? '',
        logo: attributes.get('tvg-logo') ?? '',
        catchup: attributes.get('catchup') ?? '',
      },
      [text],
    );
    pending = null;
  });
  if (pending !== null) {
    const last: PendingChannel = pending;
    collector.skip(last.line, last.text, 'no-address');
  }
  return { format: 'm3u', guideUrl, channels: collector.channels, skipped: collector.skipped };
}
