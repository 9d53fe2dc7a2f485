/*
 * Exercises book search at three depths. First the service runs against a fake source with paging
 * and injected faults, then against scripted answers that pin down the request URL and the
 * handling of odd tabs, and last the conversion of one search entry into a book is checked field
 * by field. The two small builders for entries and tabs supply the JSON for the scripted and
 * conversion cases.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SearchResultBook, errorText } from '../../../../src/core';
import { HOSTS } from '../../../../src/core/hosts';
import { createFakePlatform, respond } from '../../../support/fake-platform';
import { fakeSourcePlatform, useFakeSource } from '../../../support/fake-source';
import { failureOf, serviceOn } from '../../../support/book-source';

/**
 * Every request gets the same answer whatever its URL, and the platform is returned too so that a
 * test can read the requests it recorded. The cast only satisfies the type checker; a plain string
 * is passed as a body as well.
 */
function scripted(answer: unknown, status = 200) {
  const platform = createFakePlatform();
  platform.handler = () => respond(status, answer as object);
  return { platform, service: serviceOn(platform) };
}

const entry = (book: Record<string, unknown>) => ({ book_data: [book] });
const booksTab = (data: unknown) => ({ search_tabs: [{ tab_type: 1, data }] });

describe('searchBooks against the fake source', () => {
  const source = useFakeSource();
  // Each call builds a service with its own temporary data directory, so no stored state is shared
  // between tests. source.current is read at the call, not while the suite is being declared.
  const service = () =>
    serviceOn(fakeSourcePlatform(source.current, { dataDir: mkdtempSync(path.join(tmpdir(), 'qg-search-')) }));

  it('pages through a common keyword ten at a time, without repeats', async () => {
    const s = service();
    // The three searches run at the same time, and Promise.all keeps the page order whichever
    // answer comes first.
    const pages = await Promise.all([1, 2, 3].map((page) => s.searchBooks('修仙', page)));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10]);
    const ids = pages.flat().map((b) => b.bookId);
    // Thirty distinct IDs out of thirty results prove that no book appears on two pages.
    expect(new Set(ids).size).toBe(30);
    for (const book of pages.flat()) {
      expect(`${book.bookName}${book.author}${book.category}`.length).toBeGreaterThan(0);
      expect(book.wordCount).toMatch(/^\d+\.\d万字$/);
      expect(['连载中', '已完结']).toContain(book.bookStatus);
      expect(book.thumbUrl === '' || book.thumbUrl.startsWith(source.current.baseUrl)).toBe(true);
    }
    const last = await s.searchBooks('修仙', 9);
    expect(last.length).toBeGreaterThan(0);
    expect(await s.searchBooks('修仙', 10)).toEqual([]);
    // Three parallel pages, page 9 and the empty page 10 make five requests, all of them on this
    // mirror.
    expect(source.current.stats.byMirror['api-mirror-2']).toBe(5);
  });

  it('finds nothing for a nonsense keyword and fails with the status of a failed search', async () => {
    const s = service();
    expect(await s.searchBooks('zzqx无此书', 1)).toEqual([]);
    // The fault is added after the first search, which must still succeed with an empty list: no
    // match and a failed request are different outcomes.
    source.current.control.addFault({ endpoint: 'search', status: 503 });
    expect(await failureOf(s.searchBooks('修仙', 1))).toBe('Exception: 搜索失败，状态码: 503');
  });
});

describe('searchBooks request and answer', () => {
  // The offset is (page - 1) * 10, so page 3 starts at 20. Keywords are escaped as
  // encodeURIComponent does it: a space becomes %20, not +, while (f)!~*'._- stays as it is.
  it.each([
    [1, '修仙', 'query=%E4%BF%AE%E4%BB%99&offset=0'],
    [3, '修仙', 'query=%E4%BF%AE%E4%BB%99&offset=20'],
    [2, '剑 道', 'query=%E5%89%91%20%E9%81%93&offset=10'],
    [1, "a&b=c+d/e?(f)!~*'._-", "query=a%26b%3Dc%2Bd%2Fe%3F(f)!~*'._-&offset=0"],
  ])('page %i of %j asks for %s on the second mirror', async (page, keyword, query) => {
    const { platform, service } = scripted({ search_tabs: [] });
    await service.searchBooks(keyword, page);
    expect(platform.requests).toEqual([`http://${HOSTS.apiMirror2}/search?${query}`]);
  });

  // The tab type must be the number 1, not the text. In the last row the first books tab has no
  // data, and the search ends there with nothing even though a later books tab holds book 2.
  it.each([
    ['no search_tabs', {}],
    ['empty search_tabs', { search_tabs: [] }],
    ['only tab_type 2 tabs', { search_tabs: [{ tab_type: 2, data: [entry({ book_id: '1' })] }] }],
    ['a "1" text tab type', { search_tabs: [{ tab_type: '1', data: [entry({ book_id: '1' })] }] }],
    ['a books tab without data', { search_tabs: [{ tab_type: 1 }, { tab_type: 1, data: [entry({ book_id: '2' })] }] }],
  ])('gives no results for %s', async (_name, answer) => {
    expect(await scripted(answer).service.searchBooks('x', 1)).toEqual([]);
  });

  // Entries whose book_data is empty, absent or null are passed over without disturbing the order
  // of the rest. The third tab is also a books tab but is not merged in.
  it('uses the first books tab and skips entries without book data', async () => {
    const answer = {
      search_tabs: [
        { tab_type: 3, data: [entry({ book_id: 'mixed' })] },
        { tab_type: 1, data: [entry({ book_id: 'a' }), { book_data: [] }, {}, { book_data: null }, entry({ book_id: 'b' })] },
        { tab_type: 1, data: [entry({ book_id: 'later' })] },
      ],
    };
    expect((await scripted(answer).service.searchBooks('x', 1)).map((b) => b.bookId)).toEqual(['a', 'b']);
  });

  // Unlike an entry with no book data, a value of the wrong type rejects the whole search instead
  // of dropping that one entry.
  it.each([
    ['search_tabs that is no list', { search_tabs: {} }],
    ['data that is no list', booksTab('x')],
    ['a book_id that is a number', booksTab([entry({ book_id: 7 })])],
    ['a category that is a list', booksTab([entry({ category: ['玄幻'] })])],
    ['book_data that is text', booksTab([{ book_data: 'x' }])],
  ])('fails the whole search for %s', async (_name, answer) => {
    await expect(scripted(answer).service.searchBooks('x', 1)).rejects.toThrow();
  });

  // The parser's own SyntaxError reaches the caller here, not an AppException with a message for
  // the user.
  it('fails on a body that is not JSON', async () => {
    await expect(scripted('<html>busy</html>').service.searchBooks('x', 1)).rejects.toThrow(SyntaxError);
  });
});

describe('SearchResultBook.fromJson', () => {
  it('reads a full book object', () => {
    // category_v2 is JSON text inside the JSON, so it is parsed a second time and the Name of its
    // element becomes the category. A creation_status of 0 means finished, and 123456 words become
    // 12.3 in units of ten thousand.
    const book = SearchResultBook.fromJson(
      entry({
        book_id: '7143',
        book_name: '书名',
        author: '作者',
        abstract: '简介',
        thumb_url: 'http://127.0.0.1/c.jpg',
        word_number: '123456',
        creation_status: 0,
        category_v2: JSON.stringify([{ Name: '悬疑' }]),
      }),
    );
    expect({ ...book }).toEqual({
      bookId: '7143',
      bookName: '书名',
      author: '作者',
      abstract: '简介',
      thumbUrl: 'http://127.0.0.1/c.jpg',
      category: '悬疑',
      bookStatus: '已完结',
      wordCount: '12.3万字',
    });
  });

  it('fills the defaults of an empty book object', () => {
    expect({ ...SearchResultBook.fromJson(entry({})) }).toEqual({
      bookId: '',
      bookName: '未知标题',
      author: '未知作者',
      abstract: '暂无简介',
      thumbUrl: '',
      category: '未知',
      bookStatus: '连载中',
      wordCount: '未知',
    });
  });

  // The unit changes above 10000, not at it: 10000 stays 10000字, while 10001 is 1.0001 units and
  // shows as 1.0万字. Below that fractions are cut, so 5000.7 gives 5000; above it the value is
  // rounded, so 98765 gives 9.9. Numeric text counts as a number.
  it.each([
    [0, '未知'],
    [-3, '未知'],
    ['abc', '未知'],
    [1, '1字'],
    [5000.7, '5000字'],
    [10000, '10000字'],
    [10001, '1.0万字'],
    ['98765', '9.9万字'],
  ])('word_number %j → %s', (wordNumber, expected) => {
    expect(SearchResultBook.fromJson(entry({ word_number: wordNumber })).wordCount).toBe(expected);
  });

  // The tags matter only when the other fields give no real category, and 未知 counts as none. The
  // piece before the first comma is taken even when it is empty, so ',后宫' gives '' and not 后宫 or
  // 未知.
  it.each([
    ['empty category', { category: '' }, '玄幻,系统流', '玄幻'],
    ['category "未知"', { category: '未知' }, '玄幻,系统流', '玄幻'],
    ['no category at all', {}, '都市', '都市'],
    ['empty category_v2 list', { category_v2: '[]', category: '历史' }, '仙侠,修仙', '仙侠'],
    ['empty tags', { category: '' }, '', ''],
    ['a real category', { category: '科幻' }, '玄幻,系统流', '科幻'],
    ['a leading comma', {}, ',后宫', ''],
  ])('pure_category_tags with %s', (_name, fields, tags, expected) => {
    expect(SearchResultBook.fromJson(entry({ ...fields, pure_category_tags: tags })).category).toBe(expected);
  });

  // Here the missing book data throws, whereas a search skips such entries; an empty object inside
  // book_data is still a book and gets the defaults.
  it.each([[{}], [{ book_data: [] }], [{ book_data: null }]])('fails with "书籍数据为空" for %j', (json) => {
    let caught: unknown;
    try {
      SearchResultBook.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(errorText(caught)).toBe('Exception: 书籍数据为空');
  });
});
