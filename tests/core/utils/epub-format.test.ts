/*
 * Pins what the EPUB encoder writes, from the container down to single pages. Many tests encode a
 * small task, unpack the archive again and compare the text of its entries; others call the
 * encoder's page functions directly, where line positions or a great number of inputs matter. Two
 * digests hold whole books fixed, one over unpacked entries and one over the archive's bytes. The
 * time of saving is passed in, so no result depends on the clock.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DownloadStatus } from '../../../src/core/models';
import { EpubFormat } from '../../../src/core/utils/epub-format';
import { bookTask, IMAGES } from '../../support/book-task';
import { longBook } from '../../support/long-book';
import { zipEntries } from '../../support/zip-entries';

/**
 * Month 4 is May in Date.UTC. The 999 milliseconds must be cut, not rounded: the package has to
 * say 08:09:10, not 08:09:11.
 */
const NOW = new Date(Date.UTC(2024, 4, 1, 8, 9, 10, 999));

/**
 * An entry that does not exist reads as an empty string, which passes any check that some text is
 * absent. Pair such a check with a positive one on the same entry. A fourth argument, the
 * compression, is not passed on.
 */
async function book(...args: Parameters<typeof EpubFormat.encode>) {
  const entries = zipEntries(await EpubFormat.encode(args[0], args[1], args[2] ?? NOW));
  const doc = (name: string) => entries.find((e) => e.name === `OEBPS/${name}`)?.text ?? '';
  return { entries, names: entries.map((e) => e.name), doc };
}

/**
 * The second and fourth chapters are not complete, so 一, 三 and 五 are written and become chapter1,
 * chapter2 and chapter3.
 */
const fiveChapters = bookTask({}, [
  ['一', '甲'],
  ['二', '乙', DownloadStatus.error],
  ['三', '丙'],
  ['四', '丁', DownloadStatus.queued],
  ['五', '戊'],
]);

describe('EPUB container', () => {
  it('starts with a stored mimetype of exactly its 20 bytes and no extra field, then the fixed order', async () => {
    const { entries, names } = await book(bookTask({}, [['一', '甲'], ['二', '乙']]), IMAGES.jpeg);
    // EPUB wants this entry first, uncompressed and without an extra field, so that the type
    // stands at a fixed place: 30 bytes of local header and 8 of name put it at byte 38.
    expect(entries[0]).toMatchObject({ name: 'mimetype', method: 0, extraLength: 0, storedSize: 20, text: 'application/epub+zip' });
    expect(names).toEqual([
      'mimetype',
      'META-INF/container.xml',
      'OEBPS/content.opf',
      'OEBPS/toc.ncx',
      'OEBPS/nav.xhtml',
      'OEBPS/stylesheet.css',
      'OEBPS/images/cover.jpg',
      'OEBPS/cover.xhtml',
      'OEBPS/titlepage.xhtml',
      'OEBPS/chapter1.xhtml',
      'OEBPS/chapter2.xhtml',
    ]);
    expect(entries.slice(1).every((e) => e.method === 8)).toBe(true);
    for (const e of entries) expect(e.text.endsWith('\n')).toBe(false);
  });

  it.each([
    ['no cover', undefined],
    ['an empty cover', new Uint8Array(0)],
    ['bytes that are no image', new TextEncoder().encode('<html>not found</html>')],
  ])('leaves out every cover part with %s', async (_name, cover) => {
    const { names, doc } = await book(bookTask(), cover);
    expect(names.some((n) => n.includes('cover'))).toBe(false);
    expect(doc('content.opf')).not.toContain('cover');
    // Also proves that content.opf was found, since a missing entry would satisfy the check before
    // it.
    expect(doc('content.opf')).toContain('  <spine toc="ncx">\n    <itemref idref="titlepage"/>\n');
  });

  it.each([
    ['jpeg', IMAGES.jpeg, 'images/cover.jpg', 'image/jpeg'],
    ['png', IMAGES.png, 'images/cover.png', 'image/png'],
    ['gif', IMAGES.gif, 'images/cover.gif', 'image/gif'],
  ])('declares a %s cover as what it is and opens the spine with it', async (_name, cover, href, type) => {
    const { names, doc, entries } = await book(bookTask(), cover);
    expect(names).toContain(`OEBPS/${href}`);
    expect(entries.find((e) => e.name === `OEBPS/${href}`)?.data).toEqual(cover);
    expect(doc('content.opf')).toContain(
      `    <item id="cover-image" href="${href}" media-type="${type}" properties="cover-image"/>\n    <item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>\n`,
    );
    expect(doc('content.opf')).toContain('<spine toc="ncx">\n    <itemref idref="cover"/>\n    <itemref idref="titlepage"/>');
    expect(doc('cover.xhtml')).toContain(`    <img src="${href}" alt="封面"/>`);
  });

  it('gives a WebP cover, which EPUB 3.2 readers need not show, its text as fallback', async () => {
    const { doc } = await book(bookTask(), IMAGES.webp);
    // The tag ends right after the media type, so the item has no cover-image property, unlike the
    // JPEG, PNG and GIF covers.
    expect(doc('content.opf')).toContain('<item id="cover-image" href="images/cover.webp" media-type="image/webp"/>');
    expect(doc('cover.xhtml')).toContain('<object data="images/cover.webp" type="image/webp">封面</object>');
  });
});

describe('EPUB documents', () => {
  it('stay, for an awkward book, what every saved book has held so far', async () => {
    const task = bookTask({ title: 'A&B <书>\u0001', summary: '第一行\r\n第二行 & "引号"', category: '' }, [
      ['第一章 & <开端>', '\u3000\u3000第一段，“引号”。\r\n\n  \n第二段 <b>粗</b> &amp; 😀\uD83D 尾\u0007\n\t缩进\t'],
      ['', ''],
      ['第三章', '只有一行', DownloadStatus.error],
      ['第四章', '\n\n\n'],
      ['第五章 😀', '正文'.repeat(3000) + '\n' + 'x'.repeat(70000)],
    ]);
    const { entries } = await book(task, IMAGES.png, new Date(Date.UTC(2024, 4, 1, 8, 9, 10)));
    const hash = createHash('sha256');
    // Hashes the unpacked data with each entry's name and method, in archive order. Another
    // compression level leaves this digest alone, while a changed character, a renamed file or a
    // moved entry does not.
    for (const e of entries) hash.update(`${e.name}\u0000${e.method}\u0000`).update(e.data);
    expect(hash.digest('hex')).toBe('eb32f40d32e3b01e1639d06f7d5206961ec45414ca2728ec68152eec8531eea1');
  });


  it('are, for a long book whose lists outgrow every reused buffer, the bytes saved so far', async () => {
    const bytes = await EpubFormat.encode(longBook(), IMAGES.png, new Date(Date.UTC(2024, 4, 1, 8, 9, 10)));
    // Here the archive itself is hashed, so the compressed bytes and the ZIP headers count as
    // well. A compressor that packs the same text differently changes this digest, though the
    // documents inside stay equal.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe('d5307b76c0cf3ef0c382d806d32d27b1e4e50ac14c4ad549d6a39bd817342709');
  });

  it('makes each line, without the white space trim drops, a paragraph, for every code unit around it', () => {
    // The paragraphs as trimmed lines of the escaped text, one copy of a line at a time.
    const byTrim = (text: string) =>
      EpubFormat._escapeXml(text)
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .map((line) => `\n    <p>${line}</p>`)
        .join('');
    const chapter = bookTask({}, [['章', '']]).chapters[0];
    const differ: string[] = [];
    for (let c = 0; c < 0x10000; c++) {
      const u = String.fromCharCode(c);
      // Puts the code unit at both edges of a line, inside it, alone on a line and before the last
      // character. A space must give two paragraphs, 甲 乙 and 丙; the letter x gives three, as its
      // own line is not blank.
      const text = `${u}${u}甲${u}乙${u}\n${u}\n\n${u}丙`;
      const page = EpubFormat._getChapterXhtml(chapter, 1, text);
      // The heading is 10 code units long (4 + 1 + 5), so the slice starts right after it and ends
      // before the line that closes the chapter's div.
      const body = page.slice(page.indexOf('<h2>章</h2>') + 10, page.indexOf('\n  </div>'));
      // Collects the code units in hex instead of stopping at the first, so a failure lists all of
      // them in one run.
      if (body !== (byTrim(text) || '\n')) differ.push(c.toString(16));
    }
    expect(differ).toEqual([]);
  });

  it('numbers only completed chapters, consistently in manifest, spine, NCX, navigation and files', async () => {
    const { names, doc } = await book(fiveChapters);
    expect(names.filter((n) => n.includes('chapter'))).toEqual(['OEBPS/chapter1.xhtml', 'OEBPS/chapter2.xhtml', 'OEBPS/chapter3.xhtml']);
    expect(doc('chapter2.xhtml')).toContain('<h2>三</h2>');
    expect(doc('content.opf')).toContain(
      '    <itemref idref="titlepage"/>\n    <itemref idref="chapter1"/>\n    <itemref idref="chapter2"/>\n    <itemref idref="chapter3"/>\n  </spine>',
    );
    // The title page takes playOrder 1, so the third chapter has 4.
    expect(doc('toc.ncx')).toContain(
      '    <navPoint id="chapter3" playOrder="4">\n      <navLabel><text>五</text></navLabel>\n      <content src="chapter3.xhtml"/>\n    </navPoint>\n  </navMap>',
    );
    expect(doc('nav.xhtml')).toContain(
      '        <li><a href="titlepage.xhtml">标题页</a></li>\n        <li><a href="chapter1.xhtml">一</a></li>\n        <li><a href="chapter2.xhtml">三</a></li>',
    );
  });

  it('marks every page as Chinese, for readers that pick fonts and hyphenation by language', async () => {
    const { names, doc } = await book(fiveChapters, IMAGES.png);
    const pages = names.filter((n) => n.endsWith('.xhtml')).map((n) => n.slice('OEBPS/'.length));
    // Navigation, cover, title page and three chapters.
    expect(pages).toHaveLength(6);
    for (const page of pages) expect(doc(page)).toMatch(/^<html xmlns="[^"]+"(?: xmlns:epub="[^"]+")? lang="zh-CN" xml:lang="zh-CN">$/m);
  });

  it('holds only the title page when no chapter is complete', async () => {
    const { names, doc } = await book(bookTask({}, [['一', '甲', DownloadStatus.error]]));
    expect(names.at(-1)).toBe('OEBPS/titlepage.xhtml');
    expect(doc('toc.ncx').match(/<navPoint /g)).toHaveLength(1);
    expect(doc('nav.xhtml').match(/<li>/g)).toHaveLength(1);
  });

  it('uses the task id as identifier in the package and the NCX, and the time in UTC to the second', async () => {
    const { doc } = await book(bookTask({ id: '1714550950123' }));
    expect(doc('content.opf')).toContain('    <dc:identifier id="book-id">1714550950123</dc:identifier>\n');
    expect(doc('toc.ncx')).toContain('    <meta name="dtb:uid" content="1714550950123"/>\n');
    expect(doc('content.opf')).toContain('    <meta property="dcterms:modified">2024-05-01T08:09:10Z</meta>\n');
  });

  it('writes the package metadata as given, leaving out empty description and subject and never an empty title or creator', async () => {
    const full = (await book(bookTask())).doc('content.opf');
    expect(full).toContain(
      '    <dc:title>测试之书</dc:title>\n    <dc:creator>某作者</dc:creator>\n    <dc:language>zh-CN</dc:language>\n' +
        '    <dc:description>一段简介</dc:description>\n    <dc:subject>都市</dc:subject>\n',
    );
    // The space and the control character are not empty strings, but nothing of them is left after
    // trimming and filtering, so they have to count as empty too.
    const empty = (await book(bookTask({ title: ' ', author: '', summary: '', category: '\u0001' }))).doc('content.opf');
    expect(empty).toContain('<dc:title>未知书籍</dc:title>\n    <dc:creator>未知作者</dc:creator>\n    <dc:language>zh-CN</dc:language>\n    <meta ');
    expect(empty).not.toMatch(/dc:description|dc:subject/);
  });

  it('escapes every inserted value and drops characters that XML forbids', async () => {
    // The author contains what looks like an entity. Values are plain text, so its ampersand is
    // escaped again and a reader shows the same four characters. The lone surrogate that ends the
    // chapter text must vanish, while the pair that makes up an emoji stays.
    const task = bookTask({ title: "A&B<C>'s \"书\"", author: '&lt;\u0000x' }, [['章\u0007名', '一\u001F二\uFFFE\ud800']]);
    const { doc } = await book(task);
    const title = 'A&amp;B&lt;C&gt;&apos;s &quot;书&quot;';
    expect(doc('content.opf')).toContain(`<dc:title>${title}</dc:title>`);
    expect(doc('toc.ncx')).toContain(`<text>${title}</text>`);
    expect(doc('titlepage.xhtml')).toContain(`    <h1>${title}</h1>\n    <p class="author">作者：&amp;lt;x</p>`);
    expect(doc('chapter1.xhtml')).toContain('  <title>章名</title>');
    expect(doc('chapter1.xhtml')).toContain('<p>一二</p>');
    expect(EpubFormat._escapeXml('&lt;😀')).toBe('&amp;lt;😀');
  });

  it.each([
    ['two lines around an empty line and a line of spaces', '  第一段  \n\n    \n第二段', ['    <p>第一段</p>', '    <p>第二段</p>']],
    ['nothing but white space', ' \n \n', ['']],
  ])('splits chapter text into paragraphs: %s', (_name, content, lines) => {
    const page = EpubFormat._getChapterXhtml(bookTask({}, [['标题', content]]).chapters[0], 1).split('\n');
    // Skips the nine lines that open the page; a line added there moves these indexes and the
    // slice in the title page test.
    expect(page.slice(9, 11)).toEqual(['  <div class="chapter">', '    <h2>标题</h2>']);
    // Blank text leaves one empty line between the heading and the closing tag, not an empty
    // paragraph.
    expect(page.slice(11)).toEqual([...lines, '  </div>', '</body>', '</html>']);
  });

  it('names a chapter without a title by its number, since titles and links may not be empty', async () => {
    const { doc } = await book(bookTask({}, [['有名', '甲'], ['  ', '乙']]));
    expect(doc('chapter2.xhtml')).toContain('<title>第2章</title>');
    expect(doc('nav.xhtml')).toContain('<a href="chapter2.xhtml">第2章</a>');
  });

  it('writes the title page with the summary in one paragraph, line breaks kept', () => {
    // Unlike chapter text, the summary is not split into paragraphs, so its line break shows up
    // below as two array items within one element.
    const page = EpubFormat._getTitlePage(bookTask({ summary: '上\n下' }));
    expect(page.split('\n').slice(9)).toEqual([
      '  <div class="titlepage">',
      '    <h1>测试之书</h1>',
      '    <p class="author">作者：某作者</p>',
      '    <div class="info">',
      '      <p>分类：都市</p>',
      '      <p>状态：连载中</p>',
      '      <p>字数：12.5万字</p>',
      '    </div>',
      '    <div class="summary">',
      '      <h2>简介</h2>',
      '      <p>上',
      '下</p>',
      '    </div>',
      '  </div>',
      '</body>',
      '</html>',
    ]);
  });
});
