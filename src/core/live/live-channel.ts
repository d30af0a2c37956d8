import type { LiveChannelJson } from '../contract/live-tv.js';
import { asObject, readArray, readString, RecordError } from '../json-read.js';

/** One channel of a live list: its name, its group and the addresses that play it, best first. */
export class LiveChannel {
  name: string;
  group: string;
  /** The guide's name for the channel (`tvg-id`); "" when the list gives none. */
  tvgId: string;
  /** The name the guide knows the channel by (`tvg-name`), when it differs from the shown one. */
  tvgName: string;
  logo: string;
  /** How past programmes are reached (`catchup`), kept as the list says it. */
  catchup: string;
  urls: string[];

  constructor(init: Partial<LiveChannel> & { name: string; urls: string[] }) {
    this.name = init.name;
    this.group = init.group ?? '';
    this.tvgId = init.tvgId ?? '';
    this.tvgName = init.tvgName ?? '';
    this.logo = init.logo ?? '';
    this.catchup = init.catchup ?? '';
    this.urls = init.urls;
  }

  toJson(): LiveChannelJson {
    return {
      name: this.name,
      group: this.group,
      tvg_id: this.tvgId,
      tvg_name: this.tvgName,
      logo: this.logo,
      catchup: this.catchup,
      urls: [...this.urls],
    };
  }

  static fromJson(value: unknown): LiveChannel {
    const json = asObject(value, 'a channel');
    const urls = readArray(json, 'urls').map((url, index) => {
      if (typeof url !== 'string') throw new RecordError(`"urls"[${index}] must be a string`);
      return url;
    });
    const name = readString(json, 'name');
    if (name === '') throw new RecordError('a channel needs a "name"');
    if (urls.length === 0) throw new RecordError(`channel "${name}" has no address`);
    return new LiveChannel({
      name,
      group: readString(json, 'group'),
      tvgId: readString(json, 'tvg_id'),
      tvgName: readString(json, 'tvg_name'),
      logo: readString(json, 'logo'),
      catchup: readString(json, 'catchup'),
      urls,
    });
  }
}
