import { AppException } from '../../errors';
import { BookInfo, Chapter } from '../../models';
import type { HttpClient } from '../../platform';
import { delay, type Timers } from '../../platform/timers';
import { asObject, optionalString } from '../../utils/json-read';
import { loadOnce } from '../../utils/load-once';
import { NO_ABSTRACT, UNKNOWN, formatWordCount, readBookStatus, readCategory } from '../../utils/book-source-fields';
import { mirrorUrl } from './api-mirrors';
import { bookIdOf, pageUrlFor } from './book-source-reference';

// The page reader, with the HTML tokenizer and its entity table, comes with the first book
// page: a page's first screen does without it.
const bookPageHtml = loadOnce(() => import('../../utils/book-page-html'));

const NO_TITLE = '未知书籍';
const NO_TITLE_ON_PAGE = '未知标题';
const NO_AUTHOR = '未知作者';

interface Metadata {
  bookName: string;
  author: string;
  abstract: string;
  coverUrl: string;
  wordCount: string;
  category: string;
  bookStatus: string;
}

/**
 * Fills `meta` from the info endpoint, field by field. The endpoint is optional: any
 * failure ends the step quietly, and what was read before it stays.
 */
async function readInfo(http: HttpClient, mirror: string, bookId: string, meta: Metadata): Promise<void> {
  try {
    const response = await http.get(mirrorUrl(mirror, `/info?book_id=${bookId}`));
    if (response.status !== 200) return;
    const data: unknown = asObject(JSON.parse(response.text), 'info answer').data;
    if (data === undefined || data === null) return;
    if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
    if (data.length === 0) return;
    const book = asObject(data[0], 'book');
    meta.bookName = optionalString(book, 'book_name', meta.bookName);
    meta.author = optionalString(book, 'author', meta.author);
    meta.abstract = optionalString(book, 'abstract', meta.abstract);
    meta.coverUrl = optionalString(book, 'thumb_url', meta.coverUrl);
    meta.wordCount = formatWordCount(book.word_number, false);
    meta.category = readCategory(book);
    meta.bookStatus = readBookStatus(book);
  } catch {
    // The page step still gives a usable book.
  }
}

function chapterIdOf(href: string): string {
  return href.slice(href.lastIndexOf('/') + 1);
}

/**
 * The book's details from the info endpoint, and its chapter list from its web page.
 * With `timers`, a long page is read in steps that let other work run between them.
 */
export async function fetchBookDetails(
  http: HttpClient,
  mirror: string,
  input: string,
  timers?: Timers,
): Promise<BookInfo> {
  const pageUrl = pageUrlFor(input);
  const bookId = bookIdOf(pageUrl);
  const meta: Metadata = {
    bookName: NO_TITLE,
    author: NO_AUTHOR,
    abstract: NO_ABSTRACT,
    coverUrl: '',
    wordCount: UNKNOWN,
    category: UNKNOWN,
    bookStatus: UNKNOWN,
  };
  // Fetched while the requests are on the wire; a failure is reported where it is awaited.
  const reader = bookPageHtml();
  reader.catch(() => undefined);
  await readInfo(http, mirror, bookId, meta);

  // The page address is the source's own or one read from a link or an imported file, never a user's server.
  const response = await http.get(pageUrl, { publicOnly: true });
  if (response.status !== 200) throw new AppException(`无法访问链接，状态码: ${response.status}`, { code: 'status' });
  const { readBookPage, readBookPageInSteps } = await reader;
  const page = timers
    ? await readBookPageInSteps(response.text, () => delay(timers, 0))
    : readBookPage(response.text);
  if (meta.bookName === NO_TITLE) meta.bookName = page.title?.trim() ?? NO_TITLE_ON_PAGE;
  if (meta.author === NO_AUTHOR && page.author !== null) meta.author = page.author.trim();
  const chapters = page.chapters.map((link) => new Chapter({ title: link.title.trim(), id: chapterIdOf(link.href) }));

  return new BookInfo({ bookId, sourceUrl: pageUrl, ...meta, chapters });
}
