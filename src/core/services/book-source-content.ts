import { AppException } from '../errors';
import { HOSTS } from '../hosts';
import { randomIndex, type HttpClient, type RandomSource } from '../platform';
import { cleanChapterHtml } from '../utils/chapter-html';
import { asObject, optionalString } from '../utils/json-read';

const MIRRORS = [HOSTS.apiMirror1, HOSTS.apiMirror2] as const;
/** One chapter's clean text, from a mirror chosen at random for this call. */
export async function fetchChapterContent(http: HttpClient, random: RandomSource, itemId: string): Promise<string> {
  const mirror = MIRRORS[randomIndex(random, MIRRORS.length)];
  const response = await http.get(`http://${mirror}/content?item_id=${itemId}`);
  if (response.status !== 200) throw new AppException(`获取章节内容失败，状态码: ${response.status}`);
  const data = asObject(JSON.parse(response.text), 'content answer').data;
  if (data === undefined || data === null) throw new TypeError('"data" is missing from the content answer');
  const content = optionalString(asObject(data, 'data'), 'content', '');
  return content === '' ? '' : cleanChapterHtml(content);
}
