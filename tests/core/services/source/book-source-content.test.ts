import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../../../../src/core';
import { HOSTS } from '../../../../src/core/hosts';
import { MAX_CHAPTER_HTML_LENGTH, cleanChapterHtml } from '../../../../src/core/utils/chapter-html';
import { createFakePlatform, respond } from '../../../support/fake-platform';
import { DEMO, expectedChapterText, fakeSourcePlatform, itemIdOf, useFakeSource } from '../../../support/fake-source';
import { failureOf, serviceOn } from '../../../support/book-source';

describe('cleanChapterHtml', () => {
  it.each([
    ['a heading and two paragraphs', '<h1>第1章 开端</h1><p>第一段。</p><p>第二段。</p>', '第一段。\n    第二段。'],
    ['br-separated lines in one paragraph', '<p>上一行<br>下一行</p>', '上一行\n    下一行'],
    ['every br spelling', '<p>一<br/>二<br />三<BR>四</p>', '一\n    二\n    三\n    四'],
    ['white space and empty paragraphs only', '  <p> </p><p></p>\n\t<div>&nbsp;</div> ', ''],
    ['plain text with its own line breaks', '第一行\n第二行\n\n   第三行  ', '第一行\n    第二行\n    第三行'],
    ['nested divs and h2 to h6', '<div><div>甲</div><h2>乙</h2><h3>丙</h3><h4>丁</h4><h5>戊</h5><h6>己</h6>庚</div>', '甲\n    乙\n    丙\n    丁\n    戊\n    己\n    庚'],
    ['inline markup inside a paragraph', '<p>他说<b>不</b>，<span class="x">然后</span>走了。</p>', '他说不，然后走了。'],
    ['entities', '<p>&lt;系统&gt; &amp; &ldquo;你好&rdquo;&#x4E2D;&#25991;</p><p>&nbsp;&nbsp;缩进</p>', '<系统> & “你好”中文\n    缩进'],
    ['escaped markup stays text', '<p>&lt;br&gt;不是换行&lt;/p&gt;</p>', '<br>不是换行</p>'],
    ['a heading nested deep inside', '<div><h1>标题<span>副</span></h1><p>正文</p></div>', '正文'],
    ['a whole document', '<html><head><title>页</title></head><body><h1>章</h1><p>内容</p></body></html>', '内容'],
    ['breaks only after closing tags', '<div>块</div>尾巴<p>段</p>', '块\n    尾巴段'],
    ['script, style and template only', '<p> </p><script>var x=1</script><style>p {}</style><template>t</template>', ''],
  ])('%s', (_name, html, expected) => {
    expect(cleanChapterHtml(html)).toBe(expected);
  });
});

/** Answers in turn with the given numbers in [0, 1). */
function sequence(values: number[]): RandomSource {
  let i = 0;
  return { next: () => values[i++ % values.length] };
}

describe('fetchChapterContent against the fake source', () => {
  const source = useFakeSource();
  const service = (random?: RandomSource) =>
    serviceOn(fakeSourcePlatform(source.current, { dataDir: mkdtempSync(path.join(tmpdir(), 'qg-content-')), random }));

  it('turns generated chapters into the expected clean text', async () => {
    const s = service();
    for (const [bookId, index] of [
      [DEMO.ongoing30, 1],
      [DEMO.ongoing30, 30],
      [DEMO.big3000, 2999],
      [DEMO.gbkPage, 5],
    ] as const) {
      const text = await s.fetchChapterContent(itemIdOf(bookId, index));
      expect(text).toBe(expectedChapterText(bookId, index));
      expect(text).not.toMatch(/第\d+章|<p>|&nbsp;|\u00a0/);
    }
  });

  it('chooses a mirror at random for every call', async () => {
    const s = service(sequence([0.1, 0.9, 0.49, 0.5, 0.0, 0.99]));
    const id = itemIdOf(DEMO.ongoing30, 3);
    for (let i = 0; i < 6; i++) await s.fetchChapterContent(id);
    expect(source.current.stats.contentByMirror).toMatchObject({ 'api-mirror-1': 3, 'api-mirror-2': 3, direct: 0 });
    expect(source.current.stats.contentByItem[id]).toBe(6);
  });

  it('spreads the load over both mirrors with a seeded generator', async () => {
    let seed = 7;
    const s = service({ next: () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646 });
    await Promise.all(Array.from({ length: 40 }, (_, i) => s.fetchChapterContent(itemIdOf(DEMO.big3000, i + 1))));
    const { 'api-mirror-1': one, 'api-mirror-2': two } = source.current.stats.contentByMirror;
    expect(one + two).toBe(40);
    expect(Math.min(one, two)).toBeGreaterThanOrEqual(10);
  });

  it('fails with the status code, and gives "" for empty content', async () => {
    const s = service();
    const id = itemIdOf(DEMO.ongoing30, 2);
    source.current.control.failChapter(id, 1, 500);
    expect(await failureOf(s.fetchChapterContent(id))).toBe('Exception: 获取章节内容失败，状态码: 500');
    expect(await s.fetchChapterContent(id)).toBe(expectedChapterText(DEMO.ongoing30, 2));
    expect(await failureOf(s.fetchChapterContent(itemIdOf(DEMO.ongoing30, 31)))).toBe('Exception: 获取章节内容失败，状态码: 404');
    source.current.control.addFault({ endpoint: 'content', itemId: id, empty: true });
    expect(await s.fetchChapterContent(id)).toBe('');
  });
});

describe('fetchChapterContent answers', () => {
  function scripted(body: unknown, random = 0.7) {
    const platform = createFakePlatform();
    platform.randomValues.push(random);
    platform.handler = () => respond(200, body as object);
    return { platform, service: serviceOn(platform) };
  }

  it('asks the chosen mirror with the item ID unchanged', async () => {
    const low = scripted({ data: { content: '<p>x</p>' } }, 0.2);
    await low.service.fetchChapterContent('7143');
    const high = scripted({ data: { content: '<p>x</p>' } }, 0.8);
    await high.service.fetchChapterContent('71 43');
    expect([...low.platform.requests, ...high.platform.requests]).toEqual([
      `http://${HOSTS.apiMirror1}/content?item_id=7143`,
      `http://${HOSTS.apiMirror2}/content?item_id=71 43`,
    ]);
  });

  it.each([
    ['no content', { data: {} }],
    ['null content', { data: { content: null } }],
    ['empty content', { data: { content: '' } }],
  ])('gives "" for %s', async (_name, body) => {
    expect(await scripted(body).service.fetchChapterContent('1')).toBe('');
  });

  it('refuses a chapter too large to clean up, naming the reason', async () => {
    const content = 'x'.repeat(MAX_CHAPTER_HTML_LENGTH + 1);
    expect(await failureOf(scripted({ data: { content } }).service.fetchChapterContent('1'))).toBe('Exception: 章节内容过大');
  });

  it.each([
    ['no data', { code: 0 }],
    ['content that is not text', { data: { content: 5 } }],
    ['a body that is not JSON', '<html>busy</html>'],
  ])('fails for %s', async (_name, body) => {
    await expect(scripted(body).service.fetchChapterContent('1')).rejects.toThrow();
  });
});
