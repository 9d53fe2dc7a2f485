interface BookFormatInfo {
  readonly name: 'txt' | 'nvb' | 'epub';
  readonly displayName: string;
  readonly extension: string;
  readonly description: string;
}

/** Output format of a saved book. */
export const BookFormat = {
  txt: { name: 'txt', displayName: 'TXT文本格式', extension: 'txt', description: '纯文本格式，兼容性好' },
  nvb: { name: 'nvb', displayName: 'NVB文件', extension: 'nvb', description: '专属私有格式，需要专门的工具' },
  epub: { name: 'epub', displayName: 'EPUB电子书', extension: 'epub', description: '通用电子书格式，支持各种阅读器' },
} as const satisfies Record<string, BookFormatInfo>;
export type BookFormat = (typeof BookFormat)[keyof typeof BookFormat];

/** The order in which the formats are offered to the user. */
export const BOOK_FORMATS: readonly BookFormat[] = [BookFormat.txt, BookFormat.nvb, BookFormat.epub];
