import type { HttpClient } from '../platform';
import { cleanChapterHtml } from '../utils/chapter-html';
import { asObject, optionalString } from '../utils/json-read';
import { mirrorUrl } from './api-mirrors';
import { SourceStatusError, parseRetryAfter } from './source-status-error';

/**
 * One chapter's clean text from the given mirror (a base URL). A status other than 200
 * fails with a SourceStatusError that carries the status and any `Retry-After`.
 */
export async function fetchChapterContent(http: HttpClient, mirror: string, itemId: string, now = 0): Promise<string> {
  const response = await http.get(mirrorUrl(mirror, `/content?item_id=${itemId}`));
  if (response.status !== 200) {
    const retryAfter = parseRetryAfter(response.headers['retry-after'], now);
    throw new SourceStatusError(`获取章节内容失败，状态码: ${response.status}`, response.status, retryAfter);
  }
  const data = asObject(JSON.parse(response.text), 'content answer').data;
  if (data === undefined || data === null) throw new TypeError('"data" is missing from the content answer');
  const content = optionalString(asObject(data, 'data'), 'content', '');
  return content === '' ? '' : cleanChapterHtml(content);
}
