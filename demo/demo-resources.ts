import type { ResourceMap } from '../src/core/resource.js';

// The demo resource file: one resource per demo source, with the rules that
// read the pages of site-pages.ts. docs/resource-files.md walks through them.

export type DemoResource = Partial<ResourceMap> & Pick<ResourceMap, 'name' | 'type'>;

export interface DemoResourceFile {
  name: string;
  resource: DemoResource[];
}

/** Search-page rules shared by the demo web sites: titles and descriptions are text nodes, pictures and links attributes. */
const searchRules = {
  name_xpath: "//ul[@id='results']/li/div/h3/a/text()",
  pic_xpath: "//ul[@id='results']/li/a/img/@src",
  desc_xpath: "//ul[@id='results']/li/div/p[@class='desc']/text()",
  link_xpath: "//ul[@id='results']/li/div/h3/a/@href",
};

/** Home-page rules: every rule inside a section is relative (it begins with "."). */
const homeRules = {
  home_section_name_xpath: "//section[@class='row']/h2/text()",
  home_section_xpath: "//section[@class='row']",
  home_name_xpath: ".//span[@class='title']/text()",
  home_pic_xpath: './/img/@src',
  home_link_xpath: './/a/@href',
  home_desc_xpath: ".//span[@class='note']/text()",
};

/** Detail-page rules: two named lines, each line's episodes read inside its own list. */
const detailRules = {
  xl_xpath: "//ul[@class='line-tabs']/li/span/text()",
  play_list_xpath: "//div[@class='playlist']",
  ep_xpath: './a/@href',
};

const VERIFY_XPATH = "//div[@id='demo-check']";

export function demoResourceFile(origin: string): DemoResourceFile {
  return {
    name: 'ranzo demo',
    resource: [
      {
        name: 'Demo Site',
        type: 'web',
        search_url: `${origin}/site/search?wd=%s`,
        verify_xpath: VERIFY_XPATH,
        ...searchRules,
        ...detailRules,
        home_url: `${origin}/site/`,
        ...homeRules,
        state: 1,
        sort: 0,
      },
      {
        name: 'Demo API',
        type: 'api',
        search_api: `${origin}/api/vod?ac=detail&wd=%s`,
        detail_api: `${origin}/api/vod?ac=detail&ids=%s`,
        state: 1,
        sort: 1,
      },
      {
        // Asks for the check on every first visit of a demo run; it has no home page.
        name: 'Demo Check',
        type: 'web',
        search_url: `${origin}/guarded/search?wd=%s`,
        verify_xpath: VERIFY_XPATH,
        ...searchRules,
        ...detailRules,
        state: 1,
        sort: 2,
      },
      {
        // No episode rule: a card's own page is its player page.
        name: 'Demo Shorts',
        type: 'web',
        search_url: `${origin}/shorts/search?wd=%s`,
        verify_xpath: VERIFY_XPATH,
        ...searchRules,
        ep_xpath: '',
        home_url: `${origin}/shorts/`,
        ...homeRules,
        state: 1,
        sort: 3,
      },
    ],
  };
}
