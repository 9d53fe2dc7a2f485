/*
 * Checks WorkerHttpClient, which sends page requests and chapter requests to a worker under one
 * running number and settles each promise by the number in the answer. A fake worker records what
 * is sent and answers when told to, in whatever order a test needs. The client given as third
 * argument logs each URL it is asked for, so an empty log proves that the worker did the work.
 * Once the worker fails, waiting and later requests go to that client.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpRequestError, SourceStatusError } from '../../../src/core';
import { createHttpResponse, type HttpClient } from '../../../src/core/platform';
import { crossingError } from '../../../src/platform/web/crossing-error';
import type { HttpWorkerAnswer, HttpWorkerRequest } from '../../../src/platform/web/http-worker-protocol';
import { WorkerHttpClient, type HttpWorkerPort } from '../../../src/platform/web/worker-http-client';
import { standInWorker } from '../../support/stand-in-worker';

const fakeWorker = () => standInWorker<HttpWorkerPort, HttpWorkerRequest, HttpWorkerAnswer>();

/**
 * Shared by the tests of this group, so a test that expects certain URLs empties the log first.
 */
const direct: HttpClient & { asked: string[] } = {
  asked: [],
  // The method reaches its log through this, so it has to be called on the object and not as a
  // detached function.
  async get(url) {
    this.asked.push(url);
    return createHttpResponse(200, { 'content-type': 'text/plain; charset=utf-8' }, new TextEncoder().encode(`页面 ${url}`));
  },
};

describe('HTTP through the worker', () => {
  it('starts the worker with the secret, matches answers to requests by number and fails a request with the worker’s reason', async () => {
    const worker = fakeWorker();
    const client = new WorkerHttpClient(worker.port, { secret: 's3', baseUrl: 'http://127.0.0.1:1' }, direct);
    const first = client.get('http://a/1', { headers: { accept: 'text/html' } });
    const second = client.get('http://a/2');
    // Messages go out at once, without an await: the start comes first and is not numbered, and
    // the requests count from 0.
    expect(worker.sent).toEqual([
      { kind: 'start', secret: 's3', baseUrl: 'http://127.0.0.1:1' },
      { kind: 'get', id: 0, url: 'http://a/1', options: { headers: { accept: 'text/html' } } },
      { kind: 'get', id: 1, url: 'http://a/2', options: undefined },
    ]);
    // These bytes are read as '正文' only under the charset named in the answer's header, so the
    // text has to be decoded by that header and not as UTF-8.
    const gbk = new Uint8Array([0xd5, 0xfd, 0xce, 0xc4]);
    // The second request is answered first, so matching by order of sending would give each
    // promise the other's result.
    worker.answer({ id: 1, error: 'Local host unreachable (refused): http://a/2' });
    worker.answer({ id: 0, status: 404, headers: { 'content-type': 'text/html; charset=gbk' }, body: gbk.buffer });
    const answered = await first;
    // Status 404 resolves like any other answer; only an answer with an error rejects.
    expect([answered.status, answered.text, [...answered.body]]).toEqual([404, '正文', [...gbk]]);
    await expect(second).rejects.toThrow('Local host unreachable (refused): http://a/2');
    expect(direct.asked).toEqual([]);
  });

  it('hands the waiting requests and every later one to the page’s own client once the worker fails', async () => {
    const worker = fakeWorker();
    direct.asked.length = 0;
    const client = new WorkerHttpClient(worker.port, { secret: 's', baseUrl: 'http://127.0.0.1:1' }, direct);
    const waiting = client.get('http://a/1');
    worker.fail();
    expect((await waiting).text).toBe('页面 http://a/1');
    expect((await client.get('http://a/2')).text).toBe('页面 http://a/2');
    // A late answer of the broken worker is ignored.
    worker.answer({ id: 0, status: 500, headers: {}, body: new ArrayBuffer(0) });
    expect(direct.asked).toEqual(['http://a/1', 'http://a/2']);
    // One 'get' in all: the second request went straight to the page's client.
    expect(worker.sent.filter((m) => m.kind === 'get')).toHaveLength(1);
  });
});

/** The page's own client, answering every chapter as the source does. */
const directSource: HttpClient & { asked: string[] } = {
  asked: [],
  async get(url) {
    this.asked.push(url);
    // The chapter's HTML sits under data.content in JSON, so the page has to unpack and clean it
    // itself when it fetches in the worker's place.
    const body = JSON.stringify({ data: { content: '<h1>第1章</h1><p>页面上的正文</p>' } });
    return createHttpResponse(200, { 'content-type': 'application/json; charset=utf-8' }, new TextEncoder().encode(body));
  },
};

describe('chapter texts through the worker', () => {
  it('settles every request of a group of answers on its own: texts, failures, an abort and a deadline', async () => {
    const worker = fakeWorker();
    const client = new WorkerHttpClient(worker.port, { secret: 's', baseUrl: 'http://127.0.0.1:1' }, directSource);
    // These four take numbers 0 to 3, the page request 4 and the last chapter 5; the answers below
    // refer to them.
    const texts = [0, 1, 2, 3].map((i) => client.chapterText('http://127.0.0.1:2', `item${i}`, 0));
    const page = client.get('http://a/page');
    const later = client.chapterText('http://127.0.0.1:2', 'item5', 0);
    // Handling both outcomes at once also keeps the rejections from counting as unhandled while
    // the test awaits the promises one by one.
    const settled = [...texts, page, later].map((p) => p.then(() => 'resolved', () => 'rejected'));
    const body = new TextEncoder().encode('<p>书页</p>');
    // The group is out of order and mixes texts, failures and a page, so one rejection must not
    // stop the answers after it.
    worker.answerTogether([
      { id: 3, failed: crossingError(new HttpRequestError('timeout', '请求超时', 'http://127.0.0.1:2/content')) },
      { id: 0, text: '第一章' },
      { id: 4, status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: body.buffer },
      { id: 2, failed: crossingError(new HttpRequestError('interrupted', '连接中断', 'http://127.0.0.1:2/content')) },
      // An answer of no waiting request (a worker that answers twice) changes nothing.
      { id: 99, text: '多余' },
      { id: 1, failed: crossingError(new SourceStatusError('获取章节内容失败，状态码: 429', 429, 1000)) },
    ]);
    expect(await texts[0]).toBe('第一章');
    await expect(texts[1]).rejects.toSatisfy((e) => e instanceof SourceStatusError && e.status === 429 && e.retryAfterMs === 1000);
    await expect(texts[2]).rejects.toSatisfy((e) => e instanceof HttpRequestError && e.kind === 'interrupted');
    await expect(texts[3]).rejects.toSatisfy((e) => e instanceof HttpRequestError && e.kind === 'timeout');
    expect((await page).text).toBe('<p>书页</p>');
    // The request the group did not answer still waits for its own answer.
    const first = await Promise.race([settled[5], Promise.resolve('waiting')]);
    // An already settled promise listed first would win the race, so 'waiting' shows that number 5
    // is still open.
    expect(first).toBe('waiting');
    worker.answerTogether([{ id: 5, text: '第六章' }]);
    expect(await later).toBe('第六章');
    expect(directSource.asked).toEqual([]);
  });

  it('asks for the chapter by mirror and item, and gives the text or the very failure the worker met', async () => {
    const worker = fakeWorker();
    const client = new WorkerHttpClient(worker.port, { secret: 's', baseUrl: 'http://127.0.0.1:1' }, directSource);
    const texts = [0, 1, 2].map((i) => client.chapterText('http://127.0.0.1:2', `item${i}`, 1000 + i));
    // slice(1) skips the start message. Mirror, item and time are passed on unchanged, for example
    // 'item2' with 1002 under number 2.
    expect(worker.sent.slice(1)).toEqual([0, 1, 2].map((i) => ({ kind: 'chapter', id: i, mirror: 'http://127.0.0.1:2', itemId: `item${i}`, now: 1000 + i })));
    worker.answer({ id: 2, failed: crossingError(new HttpRequestError('unreachable', '无法连接', 'http://127.0.0.1:2/content')) });
    // The rebuilt error keeps status 503 and retryAfterMs 2000, so callers can treat it like one
    // raised on the page.
    worker.answer({ id: 1, failed: crossingError(new SourceStatusError('获取章节内容失败，状态码: 503', 503, 2000)) });
    worker.answer({ id: 0, text: '正文\n    第二段' });
    expect(await texts[0]).toBe('正文\n    第二段');
    await expect(texts[1]).rejects.toSatisfy((e) => e instanceof SourceStatusError && e.status === 503 && e.retryAfterMs === 2000);
    await expect(texts[2]).rejects.toSatisfy((e) => e instanceof HttpRequestError && e.kind === 'unreachable');
    expect(directSource.asked).toEqual([]);
  });

  it('passes through get, so that what wraps the client sees the chapter’s request and can hold it', async () => {
    const worker = fakeWorker();
    const client = new WorkerHttpClient(worker.port, { secret: 's', baseUrl: 'http://127.0.0.1:1' }, directSource);
    const seen: string[] = [];
    let release = () => {};
    // The original is taken before client.get is replaced; calling client.get inside the wrapper
    // would call the wrapper again.
    const original = client.get.bind(client);
    // The wrapper notes the URL and then holds the request until release() is called; release is
    // set as soon as the promise is created.
    client.get = async (url, options) => {
      seen.push(url);
      await new Promise<void>((resolve) => (release = resolve));
      return original(url, options);
    };
    const text = client.chapterText('http://127.0.0.1:2/', 'item9', 5);
    // Checked without an await, so chapterText has to call get straight away. The mirror's closing
    // slash does not lead to a double slash.
    expect(seen).toEqual(['http://127.0.0.1:2/content?item_id=item9']);
    expect(worker.sent.filter((m) => m.kind === 'chapter')).toEqual([]);
    release();
    // After release the message is sent some promise steps later, so the test polls for it.
    await vi.waitFor(() => expect(worker.sent.filter((m) => m.kind === 'chapter')).toHaveLength(1));
    worker.answer({ id: 0, text: '正文' });
    expect(await text).toBe('正文');
  });

  it('fetches and cleans up a waiting chapter, and every later one, on the page once the worker fails', async () => {
    const worker = fakeWorker();
    directSource.asked.length = 0;
    const client = new WorkerHttpClient(worker.port, { secret: 's', baseUrl: 'http://127.0.0.1:1' }, directSource);
    const waiting = client.chapterText('http://127.0.0.1:2', 'a', 0);
    // The chapter has already been sent, so it must be fetched anew on the page, not left waiting
    // for an answer.
    worker.fail();
    // The page's client returned a heading and a paragraph; only the paragraph's text comes out,
    // without tags.
    expect(await waiting).toBe('页面上的正文');
    expect(await client.chapterText('http://127.0.0.1:2/', 'b', 0)).toBe('页面上的正文');
    // One mirror is given without a closing slash and one with it, and both lead to the same form
    // of URL.
    expect(directSource.asked).toEqual(['http://127.0.0.1:2/content?item_id=a', 'http://127.0.0.1:2/content?item_id=b']);
    expect(worker.sent.filter((m) => m.kind === 'chapter')).toHaveLength(1);
  });
});
