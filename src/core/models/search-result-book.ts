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
}
