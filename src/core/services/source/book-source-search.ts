import { AppException } from '../../errors';
import { SearchResultBook } from '../../models';
import type { HttpClient } from '../../platform';
import { asObject } from '../../utils/json-read';
import { mirrorUrl } from './api-mirrors';

/** Results per page as the source pages them. */
const SEARCH_PAGE_SIZE = 10;
const BOOKS_TAB = 1;
/** Longest keyword sent: far beyond any title, far below what the request line may hold. */
export const MAX_KEYWORD_LENGTH = 100;
const KEYWORD_TOO_LONG_MESSAGE = '关键词过长';

function hasBooks(entry: unknown): boolean {
  const books = asObject(entry, 'search entry').book_data;
  if (books === undefined || books === null) return false;
  if (!Array.isArray(books)) throw new TypeError('"book_data" is not a list');
  return books.length > 0;
}

/**
 * One page (1-based) of search results for a keyword; a keyword too long to send is refused
 * before any request. Wrong types in the answer fail
 * the search; an answer without a books tab is simply no results.
 */
export async function searchBooks(
  http: HttpClient,
  mirror: string,
  keyword: string,
  page: number,
): Promise<SearchResultBook[]> {
  if (keyword.length > MAX_KEYWORD_LENGTH) throw new AppException(KEYWORD_TOO_LONG_MESSAGE, { code: 'keywordTooLong' });
  const offset = (page - 1) * SEARCH_PAGE_SIZE;
  const response = await http.get(
    mirrorUrl(mirror, `/search?query=${encodeURIComponent(keyword)}&offset=${offset}`),
  );
  if (response.status !== 200) throw new AppException(`搜索失败，状态码: ${response.status}`, { code: 'status' });
  const tabs: unknown = asObject(JSON.parse(response.text), 'search answer').search_tabs;
  if (tabs === undefined || tabs === null) return [];
  if (!Array.isArray(tabs)) throw new TypeError('"search_tabs" is not a list');
  const tab = tabs.find((t) => asObject(t, 'search tab').tab_type === BOOKS_TAB) as Record<string, unknown> | undefined;
  if (!tab) return [];
  const data = tab.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" of the books tab is not a list');
  return data.filter(hasBooks).map((entry) => SearchResultBook.fromJson(entry));
}
