// The identity with which the headless pages and the relays reach the video sites:
// an ordinary desktop Chrome on a Mac. The client hints must tell the same story as
// the user-agent text, or a site's bot check sees two different browsers.

export const USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Safari/537.36';

/** What `navigator.platform` says on that machine. */
export const NAVIGATOR_PLATFORM = 'MacIntel';

export interface BrandVersion {
  brand: string;
  version: string;
}

/** User-agent client hints (the Sec-CH-UA headers and `navigator.userAgentData`). */
export interface UserAgentMetadata {
  brands: BrandVersion[];
  fullVersionList: BrandVersion[];
  fullVersion: string;
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness: string;
  wow64: boolean;
}

// Chrome 117 sent exactly this brand list, the greased entry included.
export const USER_AGENT_METADATA: UserAgentMetadata = {
  brands: [
    { brand: 'Google Chrome', version: '117' },
    { brand: 'Not;A=Brand', version: '8' },
    { brand: 'Chromium', version: '117' },
  ],
  fullVersionList: [
    { brand: 'Google Chrome', version: '117.0.5938.149' },
    { brand: 'Not;A=Brand', version: '8.0.0.0' },
    { brand: 'Chromium', version: '117.0.5938.149' },
  ],
  fullVersion: '117.0.5938.149',
  platform: 'macOS',
  platformVersion: '10.15.7',
  architecture: 'x86',
  model: '',
  mobile: false,
  bitness: '64',
  wow64: false,
};
