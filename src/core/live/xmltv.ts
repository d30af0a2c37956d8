// The XMLTV programme guide: <channel id> with its display names, and <programme
// start stop channel> with a title. Guides run to tens of megabytes for a week of
// hundreds of channels, so the text is scanned element by element rather than
// built into a tree, and only the programmes of the wanted window are kept.

export interface GuideChannel {
  id: string;
  names: string[];
}

export interface Programme {
  /** The guide's channel id. */
  channel: string;
  /** ms since the epoch. */
  start: number;
  stop: number;
  title: string;
}

export interface Guide {
  channels: GuideChannel[];
  programmes: Programme[];
}

export class GuideError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuideError';
  }
}

const DISPLAY_NAME = /<display-name\b[^>]*>([\s\S]*?)<\/display-name\s*>/g;
const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?/;

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeText(raw: string): string {
  if (!raw.includes('&') && !raw.includes('<')) return raw.trim();
  const cdata = /^\s*<!\[CDATA\[([\s\S]*?)\]\]>\s*$/.exec(raw);
  if (cdata !== null) return cdata[1].trim();
  return raw
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, entity: string) => {
      if (entity[0] === '#') {
        const code =
          entity[1] === 'x' || entity[1] === 'X' ? parseInt(entity.slice(2), 16) : Number(entity.slice(1));
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return NAMED_ENTITIES[entity] ?? whole;
    })
    .trim();
}

/** The value of one attribute in an element's start tag; "" when it has none. */
function attribute(tag: string, name: string): string {
  let at = tag.indexOf(name);
  while (at >= 0) {
    // A whole attribute name: after a space, before "=".
    const before = tag.charCodeAt(at - 1);
    let after = at + name.length;
    while (tag[after] === ' ') after++;
    if ((before === 32 || before === 9 || before === 10 || before === 13) && tag[after] === '=') {
      let open = after + 1;
      while (tag[open] === ' ') open++;
      const quote = tag[open];
      if (quote === '"' || quote === "'") {
        const close = tag.indexOf(quote, open + 1);
        if (close > open) return decodeText(tag.slice(open + 1, close));
      }
      return '';
    }
    at = tag.indexOf(name, at + 1);
  }
  return '';
}

/** The text of the first child element `name` in `body`; null when there is none. */
function childText(body: string, name: string): string | null {
  const open = body.indexOf(`<${name}`);
  if (open < 0) return null;
  const start = body.indexOf('>', open);
  const close = body.indexOf(`</${name}`, start);
  if (start < 0 || close < 0) return null;
  return decodeText(body.slice(start + 1, close));
}

/** An XMLTV time ("20270103193000 +0800") in ms since the epoch; NaN when it is none. */
export function xmltvTime(text: string): number {
  const match = TIME.exec(text.trim());
  if (match === null) return Number.NaN;
  const [, year, month, day, hour, minute, second, sign, offsetHours, offsetMinutes] = match;
  const utc = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second ?? 0),
  );
  if (sign === undefined) return utc;
  const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000;
  return sign === '+' ? utc - offset : utc + offset;
}

export interface GuideWindow {
  /** Programmes that end before this are left out (ms since the epoch). */
  from: number;
  /** Programmes that start at or after this are left out. */
  to: number;
}

/**
 * Reads a guide's channels and the programmes of the window. Throws a GuideError
 * when the text is no XMLTV document; programmes without a time or a channel are
 * passed over.
 */
export function readXmltv(text: string, window: GuideWindow): Guide {
  if (!/<tv[\s>]/.test(text.slice(0, 4096))) throw new GuideError('not an XMLTV guide: no <tv> element');
  const channels: GuideChannel[] = [];
  const programmes: Programme[] = [];
  // Every channel has programmes at the same times: each time text is read once.
  const times = new Map<string, number>();
  const timeOf = (value: string): number => {
    let ms = times.get(value);
    if (ms === undefined) times.set(value, (ms = xmltvTime(value)));
    return ms;
  };
  // Elements are found by their names rather than by one pattern over the whole text:
  // a week of hundreds of channels is a hundred thousand of them.
  let at = text.indexOf('<');
  while (at >= 0) {
    const isProgramme = text.startsWith('<programme', at);
    const isChannel = !isProgramme && text.startsWith('<channel', at);
    if (!isProgramme && !isChannel) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    const name = isProgramme ? 'programme' : 'channel';
    const tagEnd = text.indexOf('>', at);
    if (tagEnd < 0) break;
    const tag = text.slice(at + name.length + 1, tagEnd);
    const selfClosing = tag.endsWith('/');
    const close = selfClosing ? tagEnd : text.indexOf(`</${name}`, tagEnd);
    if (close < 0) break;
    const body = selfClosing ? '' : text.slice(tagEnd + 1, close);
    at = text.indexOf('<', close + 1);
    if (isChannel) {
      const id = attribute(` ${tag}`, 'id');
      if (id === '') continue;
      const names = [...body.matchAll(DISPLAY_NAME)]
        .map((match) => decodeText(match[1]))
        .filter((n) => n !== '');
      channels.push({ id, names });
      continue;
    }
    const padded = ` ${tag}`;
    const channel = attribute(padded, 'channel');
    const start = timeOf(attribute(padded, 'start'));
    const stop = timeOf(attribute(padded, 'stop'));
    if (channel === '' || !Number.isFinite(start) || !Number.isFinite(stop) || stop <= start) continue;
    if (stop <= window.from || start >= window.to) continue;
    programmes.push({ channel, start, stop, title: childText(body, 'title') ?? '' });
  }
  return { channels, programmes };
}
