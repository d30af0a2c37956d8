/** The address of the search page showing a search for `keyword` ("" for none): what a reload opens. */
export function searchAddress(keyword: string): string {
  return keyword === '' ? '/search_v2' : `/search_v2?keyword=${encodeURIComponent(keyword)}`;
}
