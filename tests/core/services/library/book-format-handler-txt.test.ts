/*
 * Pins the exact text of a book written as TXT, both in the fixed layout and through a user
 * template. The fixed layout is spelled out once as a header constant, and the expected books are
 * built on it. Templates are tested against that layout: the default one must give the same bytes,
 * an edited one must differ only by the edit. The last group covers the checks made on a
 * template's placeholders.
 */
import { describe, expect, it } from 'vitest';
import { DownloadStatus } from '../../../../src/core/models';
import { DEFAULT_TXT_TEMPLATE } from '../../../../src/core/services/settings/settings-service';
import { BookFormatHandler } from '../../../../src/core/services/library/book-format-handler';
import {
  EARLIER_DEFAULT_TXT_TEMPLATE,
  hasChapterPlaceholder,
  renderTxtTemplate,
  unknownPlaceholders,
} from '../../../../src/core/utils/txt-template';
import { bookTask } from '../../../support/book-task';

/**
 * The 13 entries are joined by 12 line breaks and one more is added, so the rule of equals signs
 * is followed by an empty line. A chapter title can be appended directly.
 */
const HEADER = [
  '书名：测试之书',
  '作者：某作者',
  '分类：都市',
  '状态：连载中',
  '字数：12.5万字',
  '',
  '简介：',
  '一段简介',
  '',
  '来源：https://fanqienovel.com/page/7000000000000000001',
  '',
  '='.repeat(50),
  '',
].join('\n') + '\n';

const txt = (...args: Parameters<typeof BookFormatHandler._generateTxt>) =>
  BookFormatHandler._generateTxt(...args);
/**
 * Despite its name, the option keeps a byte order mark in the decoded string. Without it a stray
 * mark would be dropped and the comparisons would miss it.
 */
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe('TXT writer, fixed layout', () => {
  it('writes only the 13 header lines and one empty line when no chapter is complete', () => {
    const task = bookTask({}, [['第一章', '未下载', DownloadStatus.queued]]);
    expect(text(txt(task))).toBe(HEADER);
    // 13 line breaks split the text into 14 pieces, the last of them empty.
    expect(HEADER.split('\n')).toHaveLength(14);
  });

  it('is byte-exact UTF-8 without BOM or carriage returns, skipping failed chapters without a trace', () => {
    const task = bookTask({}, [
      ['第一章 起', '\n    第一段。\n\n    第二段。  \n', DownloadStatus.completed],
      ['第二章 失败', '残留', DownloadStatus.error],
      ['第三章 终', '结尾😀', DownloadStatus.completed],
    ]);
    const bytes = txt(task);
    // A chapter is its title, an empty line, the trimmed content and three line breaks. Trimming
    // touches only the two ends, so the indent of the second paragraph stays while that of the
    // first goes.
    const expected = HEADER + '第一章 起\n\n第一段。\n\n    第二段。\n\n\n' + '第三章 终\n\n结尾😀\n\n\n';
    expect(bytes).toEqual(new TextEncoder().encode(expected));
    expect(bytes.slice(0, 3)).not.toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(bytes.includes(0x0d)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['white space only', ' \n\t \u3000\n'],
  ])('writes title, empty line, empty content line and two empty lines for %s content', (_name, content) => {
    const task = bookTask({}, [['空章', content]]);
    // Blank content trims to nothing, the ideographic space included. Two line breaks after the
    // title and three after the content leave five in a row.
    expect(text(txt(task))).toBe(HEADER + '空章\n\n\n\n\n');
  });

  it('keeps line breaks of the summary and placeholder texts as they are', () => {
    const task = bookTask({ summary: '第一行\n第二行\n', category: '未知', wordCount: '未知', bookStatus: '未知' });
    const lines = text(txt(task)).split('\n');
    // The summary is not trimmed. Its inner break and its trailing one each add a line, which
    // moves the source line from index 9 to 11.
    expect(lines.slice(2, 11)).toEqual(['分类：未知', '状态：未知', '字数：未知', '', '简介：', '第一行', '第二行', '', '']);
    expect(lines[11]).toBe('来源：https://fanqienovel.com/page/7000000000000000001');
  });
});

describe('TXT writer, user template', () => {
  // The summary contains a placeholder name as plain text. It must come out unchanged, which fails
  // if values are filled in one after another over the whole text.
  const task = bookTask({ summary: '简介里写着 {author}' }, [
    ['第一章', '  正文一  '],
    ['第二章', '失败', DownloadStatus.error],
    ['第三章', '正文三'],
  ]);

  it('fills every placeholder of the help card once, leaving unknown braces and placeholders inside values alone', () => {
    const template = '《{title}》{author}|{summary}|{category}|{status}|{wordCount}|{sourceUrl}|{unknown}\n{chapters}END';
    expect(text(txt(task, template))).toBe(
      '《测试之书》某作者|简介里写着 {author}|都市|连载中|12.5万字|https://fanqienovel.com/page/7000000000000000001|{unknown}\n' +
        '第一章\n\n正文一\n\n\n第三章\n\n正文三\n\n\nEND',
    );
  });

  it.each([
    ['no template', undefined],
    ['the default template', DEFAULT_TXT_TEMPLATE],
    ['the earlier default template', EARLIER_DEFAULT_TXT_TEMPLATE],
    ['a blank template', '  \n'],
  ])('keeps the fixed layout with %s', (_name, template) => {
    expect(txt(task, template)).toEqual(txt(task));
    // The line above only compares the writer with itself; this one makes sure that a blank
    // template does not produce an equally blank book on both sides.
    expect(text(txt(task, template)).startsWith('书名：测试之书\n')).toBe(true);
  });
});

describe('the default template', () => {
  const books = [
    bookTask({}, [['第一章 起', '\n    第一段。\n\n    第二段。  \n'], ['第二章', '缺', DownloadStatus.error], ['第三章', '结尾😀']]),
    bookTask({ summary: '第一行\n第二行\n', title: '', sourceUrl: '' }, []),
    bookTask({}, [['空章', ' \n']]),
  ];

  it.each(books.map((book, i) => [i, book] as const))('filled in, is exactly the fixed layout (book %i)', (_i, book) => {
    // Calls the renderer directly, so the default template is really filled in here, whichever way
    // the writer handles it.
    expect(renderTxtTemplate(DEFAULT_TXT_TEMPLATE, book)).toBe(text(txt(book)));
  });

  it('edited by one character, changes the book by that character only', () => {
    // Swaps the full-width colon for an ASCII one. The text no longer equals the default, so the
    // result shows whether an edited template keeps the rest of the layout.
    const edited = DEFAULT_TXT_TEMPLATE.replace('作者：', '作者:');
    expect(text(txt(books[0], edited))).toBe(text(txt(books[0])).replace('作者：', '作者:'));
  });
});

describe('checking a template', () => {
  // The last column lists what a user would be warned about: each unknown name once, in order of
  // appearance. Names are case-sensitive, a single space counts as a name, and braces split by a
  // line break do not count.
  it.each([
    ['the default', DEFAULT_TXT_TEMPLATE, true, []],
    ['no chapters', '只有书名 {title} {unknown}', false, ['{unknown}']],
    ['unknown words, each once, in order', '{chapter_title}{x}{title}{x}{ }\n{chapters}', true, ['{chapter_title}', '{x}', '{ }']],
    ['braces across lines are no placeholder', '{\n}{chapters}', true, []],
    ['a wrong letter case', '{Title}{chapters}', true, ['{Title}']],
  ])('%s', (_name, template, chapters, unknown) => {
    expect(hasChapterPlaceholder(template)).toBe(chapters);
    expect(unknownPlaceholders(template)).toEqual(unknown);
  });
});
