import { describeError } from '../../error-report';
import type { HttpClient } from '../../platform';
import { asObject } from '../../utils/json-read';
import { MIRROR_TEST_BOOK_ID, mirrorUrl } from './api-mirrors';

export type MirrorTestResult = { readonly ok: true; readonly ms: number } | { readonly ok: false; readonly message: string };

/** The line a mirror test shows: "可用 · 123 ms", or the failure's text. */
export function mirrorTestText(result: MirrorTestResult): string {
  return result.ok ? `可用 · ${result.ms} ms` : result.message;
}

/**
 * One request to the mirror's info endpoint for a book. Usable means status 200 and a
 * JSON object with "data", as the API answers; the time is the whole request's.
 */
function isApiAnswer(text: string): boolean {
  try {
    return 'data' in asObject(JSON.parse(text), 'info answer');
  } catch {
    return false;
  }
}

export async function testMirror(http: HttpClient, clock: { now(): number }, mirror: string): Promise<MirrorTestResult> {
  const start = clock.now();
  try {
    const response = await http.get(mirrorUrl(mirror, `/info?book_id=${MIRROR_TEST_BOOK_ID}`));
    const ms = Math.max(0, Math.round(clock.now() - start));
    if (response.status !== 200) return { ok: false, message: `不可用，状态码: ${response.status}` };
    // An answer in the API's shape is enough: whether this one book is listed is the source's business.
    return isApiAnswer(response.text) ? { ok: true, ms } : { ok: false, message: '不可用：返回的不是书源接口的数据' };
  } catch (error) {
    return { ok: false, message: `不可用：${describeError(error).reason}` };
  }
}
