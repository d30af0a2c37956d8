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

const ELEMENT = /<(channel|programme)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1\s*>)/g;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const DISPLAY_NAME = /<display-name\b[^>]*>([\s\S]*?)<\/display-name\s*>/g;
const TITLE = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/;
const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?/;

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeText(raw: string): string {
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

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE))
    attributes.set(match[1], decodeText(match[2] ?? match[3] ?? ''));
  return attributes;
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
  for (const match of text.matchAll(ELEMENT)) {
    const attributes = attributesOf(match[2]);
    const body = match[3] ?? '';
    if (match[1] === 'channel') {
      const id = attributes.get('id') ?? '';
      if (id === '') continue;
      const names = [...body.matchAll(DISPLAY_NAME)]
        .map((name) => decodeText(name[1]))
        .filter((name) => name !== '');
      channels.push({ id, names });
      continue;
    }
    const channel = attributes.get('channel') ?? '';
    const start = xmltvTime(attributes.get('start') ?? '');
    const stop = xmltvTime(attributes.get('stop') ?? '');
    if (channel === '' || !Number.isFinite(start) || !Number.isFinite(stop) || stop <= start) continue;
    if (stop <= window.from || start >= window.to) continue;
    const title = TITLE.exec(body);
    programmes.push({ channel, start, stop, title: title === null ? '' : decodeText(title[1]) });
  }
  return { channels, programmes };
}
