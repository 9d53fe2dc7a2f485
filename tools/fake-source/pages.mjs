// The JSON answers of the book-source API and the HTML of the platform's web pages.

import { CATALOGUE_IDS, bookFor, categoryV2, chapterHtml, chapterTitle, escapeHtml, itemIdOf } from './books.mjs';

/**
 * Sets both the slice length and the has_more test in searchBody, so the two can't drift apart.
 */
export const SEARCH_PAGE_SIZE = 10;

/**
 * A set cover other than 'png' gets the .jpg extension, so book 7 with cover 'png' gives
 * /covers/7.png. The path has no origin; coverAddress puts it in front.
 */
export function coverPath(book) {
  return book.cover ? `/covers/${book.bookId}.${book.cover === 'png' ? 'png' : 'jpg'}` : '';
}

/** Where the API says the cover is: the book's own `coverUrl` when set, else this server's image. */
function coverAddress(book, origin) {
  // Compared with undefined rather than tested for truth, so a falsy coverUrl such as null is
  // still passed on instead of the server's image.
  if (book.coverUrl !== undefined) return book.coverUrl;
  return book.cover ? origin + coverPath(book) : '';
}

/**
 * An unknown book is still a success with code 0; readers can tell it only by the empty data
 * array. Counts go out as strings here, while searchEntry leaves word_number unconverted. The
 * score is derived from the word count and stays within 7.0 to 9.9: 123456 words leave 6 after %
 * 30, giving "7.6".
 */
export function infoBody(book, origin) {
  if (!book) return { code: 0, message: 'success', data: [] };
  return {
    code: 0,
    message: 'success',
    data: [
      {
        book_id: book.bookId,
        book_name: book.bookName,
        author: book.author,
        abstract: book.abstract,
        thumb_url: coverAddress(book, origin),
        word_number: String(book.wordNumber),
        category: book.category.name,
        category_v2: categoryV2(book),
        creation_status: book.creationStatus,
        serial_count: String(book.chapterCount),
        score: (7 + (book.wordNumber % 30) / 10).toFixed(1),
      },
    ],
  };
}

function searchEntry(book, origin) {
  return {
    cell_type: 'book',
    book_data: [
      {
        book_id: book.bookId,
        book_name: book.bookName,
        author: book.author,
        abstract: book.abstract,
        thumb_url: coverAddress(book, origin),
        word_number: book.wordNumber,
        category: book.category.name,
        category_v2: categoryV2(book),
        pure_category_tags: book.category.tags,
        creation_status: Number(book.creationStatus),
      },
    ],
  };
}

/** Books of the catalogue whose name, author or category tags contain the keyword. */
export function searchCatalogue(keyword, overrides) {
  // A blank keyword must stop here, because includes('') is true for any string and would match
  // the whole catalogue.
  const needle = keyword.trim();
  if (!needle) return [];
  // Overrides are applied before filtering, so a book is found by its overridden name or author.
  // Results keep catalogue order, which lets offsets address the same books from one page to the
  // next.
  return CATALOGUE_IDS.map((id) => bookFor(id, overrides.get(id))).filter(
    (b) => b.bookName.includes(needle) || b.author.includes(needle) || b.category.tags.includes(needle),
  );
}

/**
 * With 23 matches, offset 10 gives ten books, has_more true and next_offset 20; offset 20 gives
 * the last three, has_more false and next_offset 23. An offset past the end gives no books and
 * returns itself as next_offset.
 */
export function searchBody(matches, offset, origin) {
  const slice = matches.slice(offset, offset + SEARCH_PAGE_SIZE);
  return {
    code: 0,
    message: 'success',
    search_tabs: [
      // The mixed tab comes first, as on the real service; readers must pick the books tab.
      { tab_type: 3, title: '综合', data: [{ cell_type: 'topic', book_data: [] }] },
      {
        tab_type: 1,
        title: '书籍',
        has_more: offset + SEARCH_PAGE_SIZE < matches.length,
        next_offset: offset + slice.length,
        data: slice.map((book) => searchEntry(book, origin)),
      },
    ],
  };
}

/**
 * With empty set, the answer still reports success and keeps its ids and title; just the text is
 * blank.
 */
export function contentBody(book, index, empty) {
  return {
    code: 0,
    message: 'success',
    data: {
      book_id: book.bookId,
      item_id: itemIdOf(book.bookId, index),
      title: chapterTitle(book.bookId, index),
      content: empty ? '' : chapterHtml(book.bookId, index),
    },
  };
}

const VOLUME_SIZE = 100;
const VOLUME_NAMES = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** The book's web page: metadata block and the chapter list, grouped in volumes. */
export function bookPageHtml(book, charset) {
  // Strict comparison with a string: a numeric 1 would show the book as finished.
  const status = book.creationStatus === '1' ? '连载中' : '已完结';
  const parts = [
    '<!DOCTYPE html>',
    '<html lang="zh-CN"><head>',
    `<meta charset="${charset}">`,
    `<title>${escapeHtml(book.bookName)}_${escapeHtml(book.author)}_在线阅读</title>`,
    '</head><body>',
    '<div class="page-wrap">',
    '<div class="book-meta">',
    `<h1>${escapeHtml(book.bookName)}</h1>`,
    `<div class="info-label"><span class="info-label-yellow">${status}</span><span class="info-label-grey">${escapeHtml(book.category.name)}</span></div>`,
    `<div class="author-info"><span class="author-name">${escapeHtml(book.author)}</span></div>`,
    '</div>',
    `<div class="page-abstract-content"><p>${escapeHtml(book.abstract)}</p></div>`,
    `<div class="chapter"><div class="chapter-head">目录 · 共${book.chapterCount}章</div>`,
  ];
  for (let i = 1; i <= book.chapterCount; i++) {
    // Chapters count from 1, so 1, 101 and 201 each open a volume; a book of 250 chapters gets
    // three.
    if ((i - 1) % VOLUME_SIZE === 0) {
      const v = (i - 1) / VOLUME_SIZE;
      if (i > 1) parts.push('</div>');
      // Past the tenth name the number itself is used: chapter 1001 gives v = 10 and the heading
      // 第11卷. The chapter-list div stays open for the items that follow.
      parts.push(`<div class="volume">第${VOLUME_NAMES[v] ?? v + 1}卷</div><div class="chapter-list">`);
    }
    parts.push(`<div class="chapter-item"><a href="/reader/${itemIdOf(book.bookId, i)}" class="chapter-item-title" target="_blank">${escapeHtml(chapterTitle(book.bookId, i))}</a></div>`);
  }
  // Closes the last volume's list. Without chapters none was opened, and an extra closing tag
  // would end the chapter block early.
  if (book.chapterCount > 0) parts.push('</div>');
  parts.push('</div></div></body></html>');
  return parts.join('\n');
}

/**
 * The chapter markup goes in unescaped, the same string contentBody sends, whereas the titles are
 * plain text and need escaping.
 */
export function readerPageHtml(book, index) {
  return [
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">',
    `<title>${escapeHtml(chapterTitle(book.bookId, index))}_${escapeHtml(book.bookName)}</title></head><body>`,
    `<div class="reader-content">${chapterHtml(book.bookId, index)}</div>`,
    `<a href="/page/${book.bookId}">返回目录</a>`,
    '</body></html>',
  ].join('\n');
}

export function sharePageHtml(bookId) {
  // Escaped once for both uses, the link's attribute and its text; the id is not looked up, so any
  // value yields a page.
  const safe = escapeHtml(bookId);
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>分享</title></head><body><a class="open-book" href="/page/${safe}">打开书籍 ${safe}</a></body></html>`;
}

export function notFoundHtml() {
  return '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>404</title></head><body><p>页面不存在</p></body></html>';
}

/**
 * The tag fills tag_name, name and html_url, but the id and the API url stay at 1 whatever the
 * tag.
 */
export function releaseBody(tag, owner, name) {
  return {
    url: `https://api.github.com/repos/${owner}/${name}/releases/1`,
    html_url: `https://github.com/${owner}/${name}/releases/tag/${tag}`,
    id: 1,
    tag_name: tag,
    name: tag,
    draft: false,
    prerelease: false,
    published_at: '2025-01-01T00:00:00Z',
    body: '修复已知问题，提升稳定性。',
    assets: [],
  };
}
