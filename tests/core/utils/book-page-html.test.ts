/*
 * Checks that a book page's HTML is reduced to a title, an author and a list of chapter links. The
 * one-go reader is held against small handwritten pages with broken nesting, hidden content and
 * extreme depth. The stepwise reader is then held against the one-go reader on a long page, so its
 * result rests on the earlier cases.
 */
import { describe, expect, it } from 'vitest';
import { readBookPage, readBookPageInSteps } from '../../../src/core/utils/book-page-html';
import { MAX_OPEN_ELEMENTS, STEP_CHARS } from '../../../src/core/utils/chapter-html-rules';

const item = (href: string, title: string) =>
  `<div class="chapter-item"><a href="${href}">${title}</a></div>`;

describe('readBookPage', () => {
  it('never takes the content of script, style or template elements as text', () => {
    const page = readBookPage(
      '<div class="book-meta"><h1>书名<script>var t = "<b>";</script><style>h1 { x: 1 }</style></h1>' +
        '<span class="author-name">作者<template>模板</template></span></div>' +
        `<template>${item('/reader/9', '藏起来的章')}</template>${item('/reader/1', '第1章<script>x</script>')}`,
    );
    expect(page).toEqual({
      title: '书名',
      author: '作者',
      chapters: [{ title: '第1章', href: '/reader/1' }],
    });
  });

  it('matches the first heading and author inside the book block only, and every linked chapter item', () => {
    // The second h1 start tag closes the first, which is why the title is 甲 and not 甲乙. A class
    // picks the author, whatever the element. A link without href is dropped while an empty href
    // is kept, and one item may give several chapters.
    const page = readBookPage(
      `<h1>页外</h1><div class="x book-meta y"><div><h1>甲<h1>乙</h1></div><i class="author-name">人</i><b class="author-name">二</b></div>` +
        `<ul><li class="chapter-item"><a>无链接</a><a href="">空</a><li class="chapter-item"><a href="/c/2">二<a href="/c/3">三</ul>`,
    );
    expect(page).toEqual({
      title: '甲',
      author: '人',
      chapters: [
        { title: '空', href: '' },
        { title: '二', href: '/c/2' },
        { title: '三', href: '/c/3' },
      ],
    });
    expect(readBookPage('<p>无</p>')).toEqual({ title: null, author: null, chapters: [] });
  });

  it('reads nesting deeper than the limit flat, keeping what encloses it', () => {
    // Three times the limit puts the heading and both items well past it, yet the enclosing book
    // block must still be recognised.
    const deep = '<div>'.repeat(MAX_OPEN_ELEMENTS * 3);
    const page = readBookPage(
      `<div class="book-meta">${deep}<h1>深处</h1></div>${deep}${item('/c/1', '一')}${item('/c/2', '二')}`,
    );
    expect(page).toEqual({
      title: '深处',
      author: null,
      chapters: [
        { title: '一', href: '/c/1' },
        { title: '二', href: '/c/2' },
      ],
    });
  });

  it('gives the same in steps as in one, pausing once per step of a long page', async () => {
    const items = Array.from({ length: 20_000 }, (_, i) =>
      item(`/reader/${i}`, `第${i + 1}章 &amp; <b>标题</b>`),
    );
    const html = `<div class="book-meta"><h1>书</h1></div><div class="chapter-list">${items.join('\n')}</div>`;
    let pauses = 0;
    const stepped = await readBookPageInSteps(html, async () => {
      pauses++;
    });
    expect(stepped).toEqual(readBookPage(html));
    expect(stepped.chapters).toHaveLength(20_000);
    // Index 19,999 carries number 20,000 because the titles count from one and the hrefs from
    // zero.
    expect(stepped.chapters[19_999]).toEqual({ title: '第20000章 & 标题', href: '/reader/19999' });
    // Rounded down because a last piece shorter than a step brings no pause.
    expect(pauses).toBe(Math.floor(html.length / STEP_CHARS));
  });
});
