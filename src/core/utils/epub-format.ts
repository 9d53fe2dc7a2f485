import { DownloadStatus, type Chapter, type NovelTask } from '../models';
import type { Compression } from '../platform';
import { BookOutput, MemorySink } from './book-output';
import { ChapterTexts, type BookWriting } from './book-writing';
import { stepExport, type ExportOptions } from './export-options';
import { fflateCompression } from './fflate-compression';
import { sniffImageType, type ImageType } from './image-type';
import { escapeXml } from './xml-text';
import { ZipBuilder } from './zip-builder';

const NS_OPF = 'http://www.idpf.org/2007/opf';
const NS_DC = 'http://purl.org/dc/elements/1.1/';
const NS_NCX = 'http://www.daisy.org/z3986/2005/ncx/';
const NS_XHTML = 'http://www.w3.org/1999/xhtml';
const NS_EPUB = 'http://www.idpf.org/2007/ops';

const MIMETYPE = 'application/epub+zip';

const CONTAINER_XML = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">',
  '  <rootfiles>',
  '    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>',
  '  </rootfiles>',
  '</container>',
].join('\n');

const STYLESHEET = [
  '@charset "UTF-8";',
  '',
  'body {',
  '  font-family: "Noto Serif SC", "Source Han Serif SC", serif;',
  '  line-height: 1.8;',
  '  margin: 2em;',
  '  text-align: justify;',
  '}',
  '',
  'h1, h2, h3 {',
  '  text-align: center;',
  '  font-weight: bold;',
  '  margin: 1.5em 0 1em 0;',
  '}',
  '',
  'h1 {',
  '  font-size: 1.8em;',
  '}',
  '',
  'h2 {',
  '  font-size: 1.5em;',
  '}',
  '',
  'p {',
  '  text-indent: 2em;',
  '  margin: 0.5em 0;',
  '}',
  '',
  '.cover {',
  '  text-align: center;',
  '  margin: 0;',
  '  padding: 0;',
  '}',
  '',
  '.cover img {',
  '  max-width: 100%;',
  '  height: auto;',
  '}',
  '',
  '.titlepage {',
  '  text-align: center;',
  '  margin-top: 3em;',
  '}',
  '',
  '.author {',
  '  font-size: 1.2em;',
  '  margin: 2em 0;',
  '}',
  '',
  '.info {',
  '  margin: 1em 0;',
  '  color: #666;',
  '}',
].join('\n');

/** The cover as it goes into the book: its bytes and what they really are. */
interface EpubCover {
  readonly bytes: Uint8Array;
  readonly type: ImageType;
}

function pageHead(titleLine: string): string[] {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE html>',
    `<html xmlns="${NS_XHTML}" lang="zh-CN" xml:lang="zh-CN">`,
    '<head>',
    titleLine,
    '  <meta charset="UTF-8"/>',
    '  <link rel="stylesheet" type="text/css" href="stylesheet.css"/>',
    '</head>',
    '<body>',
  ];
}

/** The shared head around a page's title line, for the chapters, which are many. */
const [PAGE_HEAD_START, PAGE_HEAD_END] = pageHead('\u0000').join('\n').split('\u0000');

/** An escaped value that may not be empty in the document (readers reject the book otherwise). */
function required(value: string, fallback: string): string {
  const escaped = escapeXml(value);
  return escaped.trim() === '' ? fallback : escaped;
}

function completedChapters(task: NovelTask): Chapter[] {
  return task.chapters.filter((c) => c.status === DownloadStatus.completed);
}

/** Whether `String.prototype.trim` drops the code unit: white space and line ends, the ideographic space among them. */
function isTrimmedSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Takes a document's text piece by piece. */
type Put = (piece: string) => void;

/** The document's pieces joined: the text that its writer gives piece by piece. */
function joined(write: (put: Put) => void): string {
  const pieces: string[] = [];
  write((piece) => pieces.push(piece));
  return pieces.join('');
}

/** Puts lines with a line feed between each two, as `lines.join('\n')` would. */
function lineWriter(put: Put): (...lines: string[]) => void {
  let first = true;
  return (...lines) => {
    for (const line of lines) {
      if (!first) put('\n');
      put(line);
      first = false;
    }
  };
}

/** UTC to the whole second: 2024-05-01T08:09:10 */
function modifiedTime(now: Date): string {
  return now.toISOString().slice(0, 19);
}

/** Writes a task as an EPUB 3 book, with a navigation document and an NCX for older readers. */
export class EpubFormat {
  /**
   * `now` is the modification time of the book and of every ZIP entry. A cover whose
   * bytes are no known image format is left out: declaring it as an image would make
   * the book invalid.
   */
  static async encode(
    task: NovelTask,
    coverImage?: Uint8Array | null,
    now: Date = new Date(),
    compression: Compression = fflateCompression,
    options?: ExportOptions,
  ): Promise<Uint8Array> {
    // Room for the pages as plain UTF-8 at most: compressed, they are about half of that.
    const plainBytes = completedChapters(task).reduce((sum, c) => sum + 3 * (c.content.length + c.title.length) + 1024, 64 * 1024);
    const sink = new MemorySink(plainBytes + (coverImage ? coverImage.length : 0));
    await EpubFormat.write(task, coverImage, now, compression, { out: new BookOutput(sink), options });
    return sink.bytes();
  }

  /**
   * Writes the book into `writing.out` entry by entry, each chapter's text read as its
   * page is made, so a long book's texts and plain pages are never all in memory.
   */
  static async write(
    task: NovelTask,
    coverImage: Uint8Array | null | undefined,
    now: Date,
    compression: Compression,
    writing: BookWriting,
  ): Promise<void> {
    const { options } = writing;
    const cover = EpubFormat._coverOf(coverImage);
    const chapters = completedChapters(task);
    const zip = new ZipBuilder(now, compression, writing.out);
    // The pages' names, `OEBPS/chapter<n>.xhtml`, and a few hundred bytes for the others.
    let nameBytes = 512;
    for (let n = 1; n <= chapters.length; n++) nameBytes += 19 + String(n).length;
    zip.reserveDirectory(chapters.length + 12, nameBytes);
    const add = (name: string, text: string) => zip.addText(name, text);
    await zip.add('mimetype', new TextEncoder().encode(MIMETYPE), false);
    await add('META-INF/container.xml', CONTAINER_XML);
    // The documents that list every chapter go into the archive piece by piece: a long
    // book's table of contents is never one string (nor an array of its lines).
    await zip.addPieces('OEBPS/content.opf', (put) => EpubFormat._writeContentOpf(task, cover, now, put));
    await zip.addPieces('OEBPS/toc.ncx', (put) => EpubFormat._writeTocNcx(task, put));
    await zip.addPieces('OEBPS/nav.xhtml', (put) => EpubFormat._writeNavXhtml(task, put));
    await add('OEBPS/stylesheet.css', STYLESHEET);
    if (cover) {
      await zip.add(`OEBPS/images/cover.${cover.type.extension}`, cover.bytes, true);
      await add('OEBPS/cover.xhtml', EpubFormat._getCoverXhtml(cover));
    }
    await add('OEBPS/titlepage.xhtml', EpubFormat._getTitlePage(task));
    const texts = new ChapterTexts(writing, chapters);
    for (let i = 0; i < chapters.length; i++) {
      const text = await texts.next();
      await add(`OEBPS/chapter${i + 1}.xhtml`, EpubFormat._getChapterXhtml(chapters[i], i + 1, text));
      if (options) stepExport(options, 'writing', i + 1, chapters.length);
    }
    await zip.finish();
  }

  static _coverOf(coverImage: Uint8Array | null | undefined): EpubCover | null {
    if (!coverImage || coverImage.length === 0) return null;
    const type = sniffImageType(coverImage);
    return type ? { bytes: coverImage, type } : null;
  }

  static _getContentOpf(task: NovelTask, cover: EpubCover | null, now: Date = new Date()): string {
    return joined((put) => EpubFormat._writeContentOpf(task, cover, now, put));
  }

  static _writeContentOpf(task: NovelTask, cover: EpubCover | null, now: Date, put: Put): void {
    const chapters = completedChapters(task);
    const summary = escapeXml(task.summary);
    const category = escapeXml(task.category);
    const line = lineWriter(put);
    line(
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<package xmlns="${NS_OPF}" version="3.0" unique-identifier="book-id">`,
      `  <metadata xmlns:dc="${NS_DC}">`,
      `    <dc:identifier id="book-id">${required(task.id, 'quillgrab-book')}</dc:identifier>`,
      `    <dc:title>${required(task.title, '未知书籍')}</dc:title>`,
      `    <dc:creator>${required(task.author, '未知作者')}</dc:creator>`,
      '    <dc:language>zh-CN</dc:language>',
    );
    // An empty Dublin Core element makes the whole package invalid: leave it out instead.
    if (summary.trim() !== '') line(`    <dc:description>${summary}</dc:description>`);
    if (category.trim() !== '') line(`    <dc:subject>${category}</dc:subject>`);
    line(
      `    <meta property="dcterms:modified">${modifiedTime(now)}Z</meta>`,
      '  </metadata>',
      '  <manifest>',
      '    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
      '    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
      '    <item id="stylesheet" href="stylesheet.css" media-type="text/css"/>',
    );
    if (cover) {
      // The cover-image property is defined only for the core image types.
      const properties = cover.type.epubCore ? ' properties="cover-image"' : '';
      line(
        `    <item id="cover-image" href="images/cover.${cover.type.extension}" media-type="${cover.type.mediaType}"${properties}/>`,
        '    <item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>',
      );
    }
    line('    <item id="titlepage" href="titlepage.xhtml" media-type="application/xhtml+xml"/>');
    chapters.forEach((_, index) => {
      const i = index + 1;
      line(`    <item id="chapter${i}" href="chapter${i}.xhtml" media-type="application/xhtml+xml"/>`);
    });
    line('  </manifest>', '  <spine toc="ncx">');
    if (cover) line('    <itemref idref="cover"/>');
    line('    <itemref idref="titlepage"/>');
    chapters.forEach((_, index) => line(`    <itemref idref="chapter${index + 1}"/>`));
    line('  </spine>', '</package>');
  }

  static _getTocNcx(task: NovelTask): string {
    return joined((put) => EpubFormat._writeTocNcx(task, put));
  }

  static _writeTocNcx(task: NovelTask, put: Put): void {
    const line = lineWriter(put);
    line(
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<ncx xmlns="${NS_NCX}" version="2005-1">`,
      '  <head>',
      `    <meta name="dtb:uid" content="${required(task.id, 'quillgrab-book')}"/>`,
      '    <meta name="dtb:depth" content="1"/>',
      '    <meta name="dtb:totalPageCount" content="0"/>',
      '    <meta name="dtb:maxPageNumber" content="0"/>',
      '  </head>',
      '  <docTitle>',
      `    <text>${escapeXml(task.title)}</text>`,
      '  </docTitle>',
      '  <navMap>',
      '    <navPoint id="titlepage" playOrder="1">',
      '      <navLabel><text>标题页</text></navLabel>',
      '      <content src="titlepage.xhtml"/>',
      '    </navPoint>',
    );
    completedChapters(task).forEach((chapter, index) => {
      const i = index + 1;
      line(
        `    <navPoint id="chapter${i}" playOrder="${i + 1}">`,
        `      <navLabel><text>${EpubFormat._chapterTitle(chapter, i)}</text></navLabel>`,
        `      <content src="chapter${i}.xhtml"/>`,
        '    </navPoint>',
      );
    });
    line('  </navMap>', '</ncx>');
  }

  static _getNavXhtml(task: NovelTask): string {
    return joined((put) => EpubFormat._writeNavXhtml(task, put));
  }

  static _writeNavXhtml(task: NovelTask, put: Put): void {
    const line = lineWriter(put);
    line(
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE html>',
      `<html xmlns="${NS_XHTML}" xmlns:epub="${NS_EPUB}" lang="zh-CN" xml:lang="zh-CN">`,
      '<head>',
      '  <title>目录</title>',
      '  <meta charset="UTF-8"/>',
      '  <link rel="stylesheet" type="text/css" href="stylesheet.css"/>',
      '</head>',
      '<body>',
      '  <nav epub:type="toc" id="toc">',
      '    <h1>目录</h1>',
      '    <ol>',
      '        <li><a href="titlepage.xhtml">标题页</a></li>',
    );
    completedChapters(task).forEach((chapter, index) => {
      const i = index + 1;
      line(`        <li><a href="chapter${i}.xhtml">${EpubFormat._chapterTitle(chapter, i)}</a></li>`);
    });
    line('    </ol>', '  </nav>', '</body>', '</html>');
  }

  static _getCoverXhtml(cover: EpubCover): string {
    const src = `images/cover.${cover.type.extension}`;
    // An image type outside the core set needs a fallback: an object's text content is one.
    const image = cover.type.epubCore
      ? `    <img src="${src}" alt="封面"/>`
      : `    <object data="${src}" type="${cover.type.mediaType}">封面</object>`;
    return [
      ...pageHead('  <title>封面</title>'),
      '  <div class="cover">',
      image,
      '  </div>',
      '</body>',
      '</html>',
    ].join('\n');
  }

  static _getTitlePage(task: NovelTask): string {
    return [
      ...pageHead('  <title>标题页</title>'),
      '  <div class="titlepage">',
      `    <h1>${escapeXml(task.title)}</h1>`,
      `    <p class="author">作者：${escapeXml(task.author)}</p>`,
      '    <div class="info">',
      `      <p>分类：${escapeXml(task.category)}</p>`,
      `      <p>状态：${escapeXml(task.bookStatus)}</p>`,
      `      <p>字数：${escapeXml(task.wordCount)}</p>`,
      '    </div>',
      '    <div class="summary">',
      '      <h2>简介</h2>',
      `      <p>${escapeXml(task.summary)}</p>`,
      '    </div>',
      '  </div>',
      '</body>',
      '</html>',
    ].join('\n');
  }

  /** `number` is the chapter's number in the book; it names a chapter that has no title. `content` is its text. */
  static _getChapterXhtml(chapter: Chapter, number?: number, content: string = chapter.content): string {
    const title = EpubFormat._chapterTitle(chapter, number);
    // Each line of the text, trimmed, is a paragraph; blank ones are none. Built in one
    // pass: this runs for every chapter of every book.
    const escaped = escapeXml(content);
    let paragraphs = '';
    for (let start = 0; start <= escaped.length; ) {
      let end = escaped.indexOf('\n', start);
      if (end < 0) end = escaped.length;
      // The line's bounds without the white space `trim` drops, found before one copy is made.
      let from = start;
      let to = end;
      while (from < to && isTrimmedSpace(escaped.charCodeAt(from))) from++;
      while (to > from && isTrimmedSpace(escaped.charCodeAt(to - 1))) to--;
      if (to > from) paragraphs += `\n    <p>${escaped.slice(from, to)}</p>`;
      start = end + 1;
    }
    return (
      `${PAGE_HEAD_START}  <title>${title}</title>${PAGE_HEAD_END}\n  <div class="chapter">\n    <h2>${title}</h2>` +
      `${paragraphs === '' ? '\n' : paragraphs}\n  </div>\n</body>\n</html>`
    );
  }

  /** Escaped; a chapter without a title is named by its number (titles and links may not be empty). */
  static _chapterTitle(chapter: Chapter, number?: number): string {
    return required(chapter.title, number === undefined ? '无标题章节' : `第${number}章`);
  }

  static _escapeXml(text: string): string {
    return escapeXml(text);
  }
}
