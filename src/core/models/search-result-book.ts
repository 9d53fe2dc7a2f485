import { AppException } from '../errors';
import { NO_ABSTRACT, formatWordCount, isKnownField, readBookStatus, readCategory, textForm } from '../utils/book-source-fields';
import { asObject, optionalString } from '../utils/json-read';

/** One entry of a search result. Built from the source's answer by the book-source client. */
export class SearchResultBook {
  bookId: string;
  bookName: string;
  author: string;
  abstract: string;
  thumbUrl: string;
  category: string;
  bookStatus: string;
  wordCount: string;

  constructor(init: {
    bookId: string;
    bookName: string;
    author: string;
    abstract: string;
    thumbUrl: string;
    category: string;
    bookStatus: string;
    wordCount: string;
  }) {
    this.bookId = init.bookId;
    this.bookName = init.bookName;
    this.author = init.author;
    this.abstract = init.abstract;
    this.thumbUrl = init.thumbUrl;
    this.category = init.category;
    this.bookStatus = init.bookStatus;
    this.wordCount = init.wordCount;
  }

  /**
   * Builds the record from one entry of the search answer's books tab. Fails with
   * "书籍数据为空" when the entry holds no book; a field of the wrong type fails too.
   */
  static fromJson(entry: unknown): SearchResultBook {
    const books = asObject(entry, 'search entry').book_data;
    if (books !== undefined && books !== null && !Array.isArray(books)) throw new TypeError('"book_data" is not a list');
    if (!Array.isArray(books) || books.length === 0) throw new AppException('书籍数据为空');
    const book = asObject(books[0], 'book');
    const wordCount = formatWordCount(book.word_number, true);
    const bookStatus = readBookStatus(book);
    let category = readCategory(book);
    if (!isKnownField(category)) {
      const tags = textForm(book.pure_category_tags) ?? '';
      if (tags !== '') category = tags.split(',')[0];
    }
    return new SearchResultBook({
      bookId: optionalString(book, 'book_id', ''),
      bookName: optionalString(book, 'book_name', '未知标题'),
      author: optionalString(book, 'author', '未知作者'),
      abstract: optionalString(book, 'abstract', NO_ABSTRACT),
      thumbUrl: optionalString(book, 'thumb_url', ''),
      category,
      bookStatus,
      wordCount,
    });
  }
}
