import type { Chapter } from './chapter';

/** A book's details with its full chapter list, as fetched or rebuilt from a task. */
export class BookInfo {
  bookId: string;
  bookName: string;
  author: string;
  abstract: string;
  coverUrl: string;
  sourceUrl: string;
  wordCount: string;
  category: string;
  bookStatus: string;
  chapters: Chapter[];

  constructor(init: {
    bookId: string;
    bookName: string;
    author: string;
    abstract: string;
    coverUrl: string;
    sourceUrl: string;
    wordCount: string;
    category: string;
    bookStatus: string;
    chapters: Chapter[];
  }) {
    this.bookId = init.bookId;
    this.bookName = init.bookName;
    this.author = init.author;
    this.abstract = init.abstract;
    this.coverUrl = init.coverUrl;
    this.sourceUrl = init.sourceUrl;
    this.wordCount = init.wordCount;
    this.category = init.category;
    this.bookStatus = init.bookStatus;
    this.chapters = init.chapters;
  }
}
