import { AppException } from '../../errors';
import { HOSTS } from '../../hosts';
import { isLenientInt } from '../../utils/lenient-int';
import { bookPageUrl } from './book-source-reference';
import { parseUri, queryParameter } from './book-source-uri';

/**
 * What a typed, pasted or shared text names. `book` carries what the book lookup takes
 * (an ID, or the book's page URL); `unknownLink` is a link that names no book of the
 * source, refused before any request.
 */
export type BookInput =
  | { readonly kind: 'none' }
  | { readonly kind: 'book'; readonly reference: string }
  | { readonly kind: 'keyword'; readonly keyword: string }
  | { readonly kind: 'unknownLink'; readonly link: string };

export const UNKNOWN_BOOK_LINK_MESSAGE = '无法识别的书籍链接';

/** The failure for a link that names no book: refused before any request. */
export function unknownBookLinkError(): AppException {
  return new AppException(UNKNOWN_BOOK_LINK_MESSAGE, { code: 'unknownBookLink' });
}

const SHARE_PATH = '/wap/share-v2.html';
// A link runs until white space, CJK text or a bracket that sharing texts put around it.
const LINK_CHARS = "[A-Za-z0-9\\-._~:/?#\\[\\]@!$&'*+,;=%]";
const WITH_SCHEME = new RegExp(`https?://${LINK_CHARS}+`, 'gi');
// A link pasted without its scheme: a host with a dot, then a path.
const WITHOUT_SCHEME = new RegExp(
  `(?<![A-Za-z0-9.\\-@/])(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}/${LINK_CHARS}*`,
  'g',
);
// Book IDs are long numbers; shorter ones in a shared text are chapter counts, years, prices.
const BOOK_ID = /(?<![0-9A-Za-z])[0-9]{8,19}(?![0-9A-Za-z])/;
const TRAILING_PUNCTUATION = /[.,;:!?)\]']+$/;

/** Full-width digits as digits: IME input and some share texts write them. */
function asciiDigits(text: string): string {
  return text.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
}

function onHost(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** The book a link of the source names: a book page (on any subdomain of the web host) or a share link with its ID. */
function bookOfLink(link: string): string | null {
  const uri = parseUri(link);
  if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https')) return null;
  if (onHost(uri.host, HOSTS.webHost)) {
    return /^\/page\/([0-9]+)\/?$/.exec(uri.path)?.[1] ?? null;
  }
  if (uri.host === HOSTS.shareHost && uri.path === SHARE_PATH) {
    let id: string | null;
    try {
      id = queryParameter(uri.query, 'book_id');
    } catch {
      return null; // broken percent-encoding
    }
    return id !== null && /^[0-9]+$/.test(id) ? id : null;
  }
  return null;
}

interface Found {
  readonly at: number;
  readonly end: number;
  readonly link: string;
}

/** Every link in the text, with or without its scheme, in text order. */
function linksIn(text: string): Found[] {
  const found: Found[] = [];
  for (const match of text.matchAll(WITH_SCHEME)) {
    found.push({ at: match.index, end: match.index + match[0].length, link: match[0] });
  }
  for (const match of text.matchAll(WITHOUT_SCHEME)) {
    const inside = found.some((f) => match.index >= f.at && match.index < f.end);
    if (!inside)
      found.push({
        at: match.index,
        end: match.index + match[0].length,
        link: `https://${match[0]}`,
      });
  }
  return found
    .map((f) => ({ ...f, link: f.link.replace(TRAILING_PUNCTUATION, '') }))
    .sort((a, b) => a.at - b.at);
}

/**
 * Reads what the user typed, pasted or shared. White space at both ends is ignored and
 * full-width digits read as digits. A text that reads as an integer is a book ID. Else
 * the first book link, share link or long number in it names the book, whichever comes
 * first (as in the source's share texts: "《书名》https://…?book_id=… 复制链接打开…"),
 * with or without "https://". A text holding links of which none names a book is an
 * unknown link; anything else is a search keyword.
 */
export function readBookInput(text: string): BookInput {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'none' };
  const plain = asciiDigits(trimmed);
  if (isLenientInt(plain)) return { kind: 'book', reference: plain };
  // A number alone too large for an ID is searched for, as typed.
  if (/^[+-]?[0-9]+$/.test(plain)) return { kind: 'keyword', keyword: trimmed };

  const links = linksIn(plain);
  const bookLink = links.map((f) => ({ ...f, id: bookOfLink(f.link) })).find((f) => f.id !== null);
  // An ID counts only outside links, where it would be part of some other address.
  let outside = plain;
  for (const f of links)
    outside = outside.slice(0, f.at) + ' '.repeat(f.end - f.at) + outside.slice(f.end);
  const id = BOOK_ID.exec(outside);
  if (id && (!bookLink || id.index < bookLink.at)) return { kind: 'book', reference: id[0] };
  if (bookLink?.id) return { kind: 'book', reference: bookPageUrl(bookLink.id) };
  if (links.length > 0 || /^https?:/i.test(plain))
    return { kind: 'unknownLink', link: links[0]?.link ?? trimmed };
  return { kind: 'keyword', keyword: trimmed };
}
