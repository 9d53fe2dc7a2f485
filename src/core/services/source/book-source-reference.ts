import { AppException } from '../../errors';
import { HOSTS } from '../../hosts';
import { isLenientInt } from '../../utils/lenient-int';
import { isAbsolute, parseUri, pathSegments, queryParameter } from './book-source-uri';

const BAD_LINK_MESSAGE = '链接格式不正确';
const SHARE_PATH = '/wap/share-v2.html';

/** The platform's web page of a book. */
export function bookPageUrl(bookId: string): string {
  return `https://${HOSTS.webHost}/page/${bookId}`;
}

/**
 * The book page URL for a link: a share link of the companion app becomes the book's
 * page; any other absolute link is taken as the page itself.
 */
export function processUrl(link: string): string {
  const uri = parseUri(link);
  if (!uri || !isAbsolute(uri)) throw new AppException(BAD_LINK_MESSAGE, { code: 'badLink' });
  let bookId: string | null;
  try {
    pathSegments(uri.path);
    bookId = queryParameter(uri.query, 'book_id');
  } catch {
    // Broken percent-encoding: the link does not parse.
    throw new AppException(BAD_LINK_MESSAGE, { code: 'badLink' });
  }
  if (uri.host === HOSTS.shareHost && uri.path === SHARE_PATH && bookId) return bookPageUrl(bookId);
  return link;
}

/** A numeric book ID (typed as is) or a link, as a book page URL. */
export function pageUrlFor(input: string): string {
  return isLenientInt(input) ? bookPageUrl(input) : processUrl(input);
}

/** The failure of taking the last element of an empty list. */
class NoElementError extends Error {
  constructor() {
    super('No element');
    this.name = 'Bad state';
  }
}

/** The last path segment of a page URL: the book ID ("" when the path ends with "/"). */
export function bookIdOf(pageUrl: string): string {
  const uri = parseUri(pageUrl);
  const segments = uri ? pathSegments(uri.path) : [];
  if (segments.length === 0) throw new NoElementError();
  return segments[segments.length - 1];
}
