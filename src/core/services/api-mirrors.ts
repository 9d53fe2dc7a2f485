import { HOSTS } from '../hosts';
import { parseUri } from './book-source-uri';

/** The book-source API's mirrors as shipped: chapter text from both, info and search from the second. */
export const DEFAULT_API_MIRRORS: readonly [string, string] = [`http://${HOSTS.apiMirror1}`, `http://${HOSTS.apiMirror2}`];

/** The mirror that answers info and search requests, by its position. */
export const INFO_MIRROR_INDEX = 1;

/** The book the mirror test asks about. */
export const MIRROR_TEST_BOOK_ID = '7000000000000000030';

/**
 * A mirror base URL as the user typed it, trimmed and without trailing slashes, or the
 * reason it is refused. Only http/https URLs with a host and no query or fragment can
 * be a base that paths are appended to.
 */
export function checkMirrorUrl(text: string): { ok: true; url: string } | { ok: false; message: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, message: '请输入接口地址' };
  const uri = parseUri(trimmed);
  if (uri === null || uri.scheme === '') return { ok: false, message: '地址格式不正确，应形如 http://example.com' };
  if (uri.scheme !== 'http' && uri.scheme !== 'https') return { ok: false, message: '只支持 http 或 https 开头的地址' };
  if (uri.host === '' || uri.host === '[]') return { ok: false, message: '地址缺少主机名' };
  if (uri.query !== null) return { ok: false, message: '地址不能包含查询参数（?）' };
  if (uri.hasFragment) return { ok: false, message: '地址不能包含 # 片段' };
  if (uri.path !== '' && !uri.path.startsWith('/')) return { ok: false, message: '地址格式不正确，应形如 http://example.com' };
  return { ok: true, url: trimmed.replace(/\/+$/, '') };
}

/** A request URL on a mirror: its base (possibly with a path) followed by the endpoint's path and query. */
export function mirrorUrl(base: string, pathAndQuery: string): string {
  return `${base.replace(/\/+$/, '')}${pathAndQuery}`;
}
