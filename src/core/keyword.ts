// A lone surrogate (a half-typed emoji) would make encodeURIComponent throw.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The template with every "%s" replaced by the keyword, percent-encoded as a
 * URL component, so "&", "#", "+" and "=" are searched for rather than read
 * as parts of the address.
 */
export function fillKeyword(template: string, keyword: string): string {
  const encoded = encodeURIComponent(keyword.replace(loneSurrogate, '\uFFFD'));
  return template.split('%s').join(encoded);
}

/** The address a search task loads: the search page for "web", the bare keyword for "api". */
export function searchTaskUrl(resource: { type: string; searchUrl: string }, keyword: string): string {
  return resource.type === 'api' ? keyword : fillKeyword(resource.searchUrl, keyword);
}
