/*
 * Runs the mirror check against canned answers and matches the sentence shown to the user. A
 * mirror is usable when it answers in the shape of the book API, even if the book asked for is not
 * there.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../../../src/core/platform';
import { mirrorTestText, testMirror } from '../../../../src/core/services/source/mirror-test';
import { respond } from '../../../support/fake-platform';

describe('mirror test', () => {
  // Answers are functions so that the rejected promise is created only when the request is made
  // and is handled at once.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, RegExp]>([
    ['an info answer', () => respond(200, { code: 0, data: [{ book_id: '1' }] }), /^可用 · 40 ms$/],
    ['an info answer without the book', () => respond(200, { code: 0, data: [] }), /^可用 · 40 ms$/],
    ['another status', () => respond(503, { data: null }), /^不可用，状态码: 503$/],
    ['a page that is no API answer', () => respond(200, '<html>parked</html>'), /^不可用：返回的不是书源接口的数据$/],
    ['JSON of another shape', () => respond(200, { ok: true }), /^不可用：返回的不是书源接口的数据$/],
    ['a network failure', () => Promise.reject(new Error('connect ECONNREFUSED')), /^不可用：无法连接服务器$/],
  ])('%s', async (_name, answer, text) => {
    const clock = { t: 1000, now: () => clock.t };
    const requested: string[] = [];
    const http = {
      get: async (url: string) => {
        requested.push(url);
        // Each request takes exactly 40 ms on the fake clock, which is where the 40 ms in the
        // expected text comes from.
        clock.t += 40;
        return answer();
      },
    };
    expect(mirrorTestText(await testMirror(http, clock, 'https://mirror.example/api'))).toMatch(text);
    expect(requested).toEqual(['https://mirror.example/api/info?book_id=7000000000000000030']);
  });
});
