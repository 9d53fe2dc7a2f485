import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOSTS } from '../../../../src/core/hosts';
import { createFakePlatform, respond } from '../../../support/fake-platform';
import { DEMO, chapterTitle, fakeSourcePlatform, itemIdOf, useFakeSource } from '../../../support/fake-source';
import { failureOf, serviceOn } from '../../../support/book-source';

const PAGE = `<html><body>
  <div class="book-meta"><h1> 页面书名 </h1><span class="author-name">
    页面作者 </span></div>
  <div class="chapter-item"><a href="/reader/7143"> 第1章 <b>开端</b> </a></div>
  <div class="chapter-item"><a href="/reader/">第2章 空链接</a></div>
  <div class="chapter-item"><a>第3章 无链接</a></div>
  <div class="chapter-item"><a href="7150">第4章 相对</a></div>
  <div class="chapter-item"><a href="/reader/7143">第1章 开端</a></div>
</body></html>`;

/** A service whose info endpoint answers `info` (an object, or a status) and whose page answers `page`. */
function scripted(info: object | number, page: string | number = PAGE) {
  const platform = createFakePlatform();
  platform.handler = (url) => {
    if (url.includes('/info?')) return typeof info === 'number' ? respond(info, { message: 'error' }) : respond(200, info);
    return typeof page === 'number' ? respond(page, '<p>404</p>') : respond(200, page);
  };
  return { platform, service: serviceOn(platform) };
}

const infoOf = (book: Record<string, unknown>) => ({ code: 0, data: [book] });

describe('fetchBookDetails against the fake source', () => {
  const source = useFakeSource();
  const platform = () =>
    fakeSourcePlatform(source.current, { dataDir: mkdtempSync(path.join(tmpdir(), 'qg-details-')) });

  it('reads a complete book from the info endpoint and its chapters from the page', async () => {
    const info = await serviceOn(platform()).fetchBookDetails(DEMO.ongoing30);
    expect(info).toMatchObject({
      bookId: DEMO.ongoing30,
      bookName: '修仙从签到开始',
      author: '青衫煮酒',
      sourceUrl: `https://${HOSTS.webHost}/page/${DEMO.ongoing30}`,
      coverUrl: `${source.current.baseUrl}/covers/${DEMO.ongoing30}.jpg`,
      wordCount: '6.9万字',
      category: '仙侠',
      bookStatus: '连载中',
    });
    expect(info.abstract).toContain('修仙从签到开始：');
    expect(info.chapters).toHaveLength(30);
    expect(info.chapters[29]).toMatchObject({
      title: chapterTitle(DEMO.ongoing30, 30),
      id: itemIdOf(DEMO.ongoing30, 30),
      content: '',
      status: 'queued',
      errorMessage: '',
      retryCount: 0,
    });
    // Info from the second mirror, then the page from the web host.
    expect(source.current.stats.byMirror).toMatchObject({ 'api-mirror-2': 1, web: 1, 'api-mirror-1': 0 });
  });

  it('decodes a GBK page and keeps finished books and PNG covers apart', async () => {
    const service = serviceOn(platform());
    const gbk = await service.fetchBookDetails(DEMO.gbkPage);
    expect(gbk.chapters.map((c) => c.title)).toEqual(Array.from({ length: 12 }, (_, i) => chapterTitle(DEMO.gbkPage, i + 1)));
    expect(gbk.coverUrl).toMatch(/\.png$/);
    const big = await service.fetchBookDetails(DEMO.big3000);
    expect(big.bookStatus).toBe('已完结');
    expect(big.chapters).toHaveLength(3000);
    const empty = await service.fetchBookDetails(DEMO.noChapters);
    expect(empty.chapters).toEqual([]);
    expect(empty.coverUrl).toBe('');
  });

  it('takes title and author from the page when the info step fails or is empty', async () => {
    const service = serviceOn(platform());
    for (const fault of [{ status: 500 }, { empty: true }]) {
      source.current.control.clearFaults();
      source.current.control.addFault({ endpoint: 'info', ...fault });
      const info = await service.fetchBookDetails(DEMO.gbkPage);
      expect(info).toMatchObject({
        bookName: '旧城夜雨',
        author: '南城听雨',
        abstract: '暂无简介',
        coverUrl: '',
        wordCount: '未知',
        category: '未知',
        bookStatus: '未知',
      });
      expect(info.chapters).toHaveLength(12);
    }
  });

  it('fails with the status of a page that does not load, even after a good info step', async () => {
    const service = serviceOn(platform());
    source.current.control.addFault({ endpoint: 'page', bookId: DEMO.ongoing30, status: 404 });
    expect(await failureOf(service.fetchBookDetails(DEMO.ongoing30))).toBe('Exception: 无法访问链接，状态码: 404');
    expect(source.current.stats.byEndpoint.info).toBe(1);
  });

  it('accepts a book page link and a share link', async () => {
    const service = serviceOn(platform());
    const fromPage = await service.fetchBookDetails(`https://${HOSTS.webHost}/page/${DEMO.finished8}`);
    const fromShare = await service.fetchBookDetails(`https://${HOSTS.shareHost}/wap/share-v2.html?book_id=${DEMO.finished8}`);
    expect(fromShare).toEqual(fromPage);
    expect(fromPage.chapters).toHaveLength(8);
  });
});

describe('fetchBookDetails field by field', () => {
  it('asks the second mirror over plain HTTP with the book ID unchanged, before the page', async () => {
    const { platform, service } = scripted(infoOf({ book_name: '书' }));
    await service.fetchBookDetails(`https://${HOSTS.webHost}/page/`);
    expect(platform.requests).toEqual([`http://${HOSTS.apiMirror2}/info?book_id=`, `https://${HOSTS.webHost}/page/`]);
  });

  it('fails before any request for a URL without a path segment', async () => {
    const { platform, service } = scripted(infoOf({}));
    expect(await failureOf(service.fetchBookDetails(`https://${HOSTS.webHost}/`))).toBe('Bad state: No element');
    expect(platform.requests).toEqual([]);
  });

  it.each([
    [10000, '10000字'],
    [10001, '1.0万字'],
    [123456, '12.3万字'],
    ['9876', '9876字'],
    ['abc', '0字'],
    [undefined, '0字'],
    [null, '0字'],
  ])('word_number %j → %s', async (wordNumber, expected) => {
    const { service } = scripted(infoOf({ word_number: wordNumber }));
    expect((await service.fetchBookDetails('1')).wordCount).toBe(expected);
  });

  it.each([
    [0, '已完结'],
    ['0', '已完结'],
    ['1', '连载中'],
    [1, '连载中'],
    [undefined, '连载中'],
    [true, '已完结'],
  ])('creation_status %j → %s', async (status, expected) => {
    const { service } = scripted(infoOf({ creation_status: status }));
    expect((await service.fetchBookDetails('1')).bookStatus).toBe(expected);
  });

  it.each([
    ['a list', JSON.stringify([{ Name: '都市' }, { Name: '言情' }]), '玄幻', '都市'],
    ['an empty list', '[]', '玄幻', '未知'],
    ['a list without Name', JSON.stringify([{ Id: 1 }]), '玄幻', '未知'],
    ['not JSON', '{oops', '玄幻', '玄幻'],
    ['JSON but no list', '{"Name":"都市"}', '玄幻', '玄幻'],
    ['a Name that is no text', JSON.stringify([{ Name: 3 }]), '玄幻', '玄幻'],
    ['not JSON and no category', 'x', undefined, '未知'],
    ['absent', undefined, '科幻', '科幻'],
    ['a number', 5, '科幻', '科幻'],
  ])('category_v2 as %s', async (_name, v2, category, expected) => {
    const { service } = scripted(infoOf({ category_v2: v2, category }));
    expect((await service.fetchBookDetails('1')).category).toBe(expected);
  });

  it('keeps the fields read before a failure in the info step and defaults the rest', async () => {
    const { service } = scripted(infoOf({ book_name: '信息书名', author: 42, abstract: '简介', word_number: 20000 }));
    expect(await service.fetchBookDetails('1')).toMatchObject({
      bookName: '信息书名',
      author: '页面作者',
      abstract: '暂无简介',
      wordCount: '未知',
    });
    const late = scripted(infoOf({ book_name: '名', word_number: 20000, category: 7, creation_status: 0 }));
    expect(await late.service.fetchBookDetails('1')).toMatchObject({ wordCount: '2.0万字', category: '未知', bookStatus: '未知' });
  });

  it.each([
    ['a 500 answer', 500],
    ['a body that is not an object', []],
    ['a "data" that is not a list', { data: { book_name: 'x' } }],
    ['a first entry that is not an object', { data: ['x'] }],
  ])('ignores an info step with %s', async (_name, info) => {
    const { service } = scripted(info);
    expect(await service.fetchBookDetails('1')).toMatchObject({ bookName: '页面书名', author: '页面作者', wordCount: '未知' });
  });

  it('ignores an info endpoint that cannot be reached', async () => {
    const platform = createFakePlatform();
    platform.handler = (url) => (url.includes('/info?') ? Promise.reject(new Error('connection refused')) : respond(200, PAGE));
    expect((await serviceOn(platform).fetchBookDetails('1')).bookName).toBe('页面书名');
  });

  it('lists chapter links in page order, IDs after the last "/", links without href left out', async () => {
    const { service } = scripted(infoOf({ book_name: '书', author: '人' }));
    const info = await service.fetchBookDetails('1');
    expect(info.chapters.map((c) => [c.title, c.id])).toEqual([
      ['第1章 开端', '7143'],
      ['第2章 空链接', ''],
      ['第4章 相对', '7150'],
      ['第1章 开端', '7143'],
    ]);
    expect(info).toMatchObject({ bookName: '书', author: '人' });
  });

  it('uses "未知标题" and keeps "未知作者" when neither source names them', async () => {
    const { service } = scripted(500, '<html><body><h1>不在书籍信息里</h1></body></html>');
    expect(await service.fetchBookDetails('1')).toMatchObject({ bookName: '未知标题', author: '未知作者', chapters: [] });
  });

  it('reads a page of 100 000 nested divs in time that grows with the page only', async () => {
    // A cost per token that grows with the open elements takes minutes here.
    const page = `${'<div>'.repeat(100_000)}<div class="chapter-item"><a href="/reader/1">第1章</a></div>`;
    const { service } = scripted(500, page);
    const started = performance.now();
    const info = await service.fetchBookDetails('1');
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(info.chapters.map((c) => [c.title, c.id])).toEqual([['第1章', '1']]);
  });

  it('passes a network failure of the page request on unchanged', async () => {
    const platform = createFakePlatform();
    expect(await failureOf(serviceOn(platform).fetchBookDetails('1'))).toBe('Error: SocketException: network is unreachable');
  });

  it('fails with "链接格式不正确" for a relative link', async () => {
    const { platform, service } = scripted(infoOf({}));
    expect(await failureOf(service.fetchBookDetails('page/1'))).toBe('Exception: 链接格式不正确');
    expect(platform.requests).toEqual([]);
  });
});
