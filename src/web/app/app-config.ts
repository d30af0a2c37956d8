import { isJsonObject } from '../../core/json-read';
import { request } from '../api/http';

/** The server's settings that the client shows. */
export interface AppConfig {
  /** Offered in the add-resource dialog; "" when unset. */
  defaultResourceUrl: string;
  /** Opened from the resource page; "" when unset. */
  docsUrl: string;
  mediaRelay: boolean;
}

let config: Promise<AppConfig> | null = null;

function readConfig(value: unknown): AppConfig {
  const object = isJsonObject(value) ? value : {};
  return {
    defaultResourceUrl: typeof object.defaultResourceUrl === 'string' ? object.defaultResourceUrl : '',
    docsUrl: typeof object.docsUrl === 'string' ? object.docsUrl : '',
    mediaRelay: object.mediaRelay !== false,
  };
}

/** The settings, asked for once per run of the client; a failed read is asked again next time. */
export function loadAppConfig(): Promise<AppConfig> {
  if (config === null) {
    config = request('GET', '/api/config').then(readConfig);
    config.catch(() => {
      config = null;
    });
  }
  return config;
}
