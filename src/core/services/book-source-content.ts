import { load } from 'cheerio';
import type { HttpClient } from '../platform';
import { asObject, optionalString } from '../utils/json-read';
import { mirrorUrl } from './api-mirrors';
import { SourceStatusError, parseRetryAfter } from './source-status-error';

const BLOCK_ENDS = ['</p>', '</div>', '</h2>', '</h3>', '</h4>', '</h5>', '</h6>'];
const LINE_JOIN = '\n    ';

/**
 * Plain text of a chapter's HTML: the h1 heading goes, every br and block end becomes
 * a line break, lines are trimmed, empty ones dropped, and the rest joined with a line
 * break and a four-space indent.
 */
export function cleanChapterHtml(html: string): string {
  const $ = load(html);
  $('h1').remove();
  let text = $.html($('body')) ?? '';
  text = text.replaceAll('<br>', '\n').replaceAll('<br/>', '\n').replaceAll('<br />', '\n');
  for (const end of BLOCK_ENDS) text = text.replaceAll(end, `${end}\n`);
  const plain = load(text)('body').text();
  return plain
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(LINE_JOIN);
}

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
