import { HOSTS } from '../../hosts';

/** The book-source API's mirrors as shipped: chapter text from both, info and search from the second. */
export const DEFAULT_API_MIRRORS: readonly [string, string] = [
  `http://${HOSTS.apiMirror1}`,
  `http://${HOSTS.apiMirror2}`,
];

/** The mirror that answers info and search requests, by its position. */
export const INFO_MIRROR_INDEX = 1;

/** The book the mirror test asks about. */
export const MIRROR_TEST_BOOK_ID = '7000000000000000030';

/** Longest mirror address stored; longer ones are no base anyone types. */
const MAX_MIRROR_URL_LENGTH = 2048;

type MirrorCheck = { ok: true; url: string } | { ok: false; message: string };

const FORMAT = '地址格式不正确，应形如 http://example.com';
const refuse = (message: string): MirrorCheck => ({ ok: false, message });

/** Why the URL parser refuses an authority, told apart on the part that fails. */
function authorityReason(authority: string): string {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0 || !safeParse(`http://${hostPort.slice(0, close + 1)}`))
      return '无效的 IPv6 地址';
  }
  const afterHost = hostPort.startsWith('[')
    ? hostPort.slice(hostPort.indexOf(']') + 1)
    : hostPort.replace(/^[^:]*/, '');
  if (afterHost !== '' && !/^:[0-9]*$/.test(afterHost)) return '端口号必须是 0 到 65535 之间的数字';
  if (afterHost !== '' && Number(afterHost.slice(1)) > 65535)
    return '端口号必须是 0 到 65535 之间的数字';
  const host = hostPort.startsWith('[') ? '' : hostPort.replace(/:.*$/, '');
  // What the parser reads as an IPv4 address: a last label that is a number.
  if (/^[0-9.]+$/.test(host) || /(?:^|\.)(?:0x[0-9a-f]*|[0-9]+)\.?$/i.test(host))
    return '无效的 IPv4 地址';
  return '主机名无效';
}

function safeParse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * A mirror base URL as the user typed it, checked by the URL parser the requests use, or
 * the reason it is refused. Only http/https URLs with a host, no user name, query or
 * fragment can be a base that paths are appended to. What is kept is the parser's own
 * form without trailing slashes (lower-case scheme and host, IDNA, default port dropped),
 * so the host judged here is the host every request goes to.
 */
export function checkMirrorUrl(text: string): MirrorCheck {
  const trimmed = text.trim();
  if (trimmed === '') return refuse('请输入接口地址');
  if (trimmed.length > MAX_MIRROR_URL_LENGTH)
    return refuse(`地址过长，最多 ${MAX_MIRROR_URL_LENGTH} 个字符`);
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\s\u0000-\u001f\u007f-\u009f]/.test(trimmed))
    return refuse('地址不能包含空格、换行或控制字符');
  if (/%(?:[01][0-9a-f]|7f)/i.test(trimmed))
    return refuse('地址不能包含编码后的控制字符（如 %00）');
  if (trimmed.includes('\\')) return refuse('地址不能包含反斜杠（\\）');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(trimmed);
  if (!scheme) return refuse(FORMAT);
  if (!/^https?$/i.test(scheme[1])) return refuse('只支持 http 或 https 开头的地址');
  const authority = /^https?:\/\/([^/?#]*)/i.exec(trimmed)?.[1];
  if (!authority) return refuse('地址缺少主机名');
  if (authority.includes('@')) return refuse('地址不能包含用户名或密码（@）');
  if (trimmed.includes('?')) return refuse('地址不能包含查询参数（?）');
  if (trimmed.includes('#')) return refuse('地址不能包含 # 片段');
  const url = safeParse(trimmed);
  if (!url) return refuse(authorityReason(authority));
  if (url.hostname === '') return refuse('地址缺少主机名');
  return { ok: true, url: url.href.replace(/\/+$/, '') };
}

/** A request URL on a mirror: its base (possibly with a path) followed by the endpoint's path and query. */
export function mirrorUrl(base: string, pathAndQuery: string): string {
  return `${base.replace(/\/+$/, '')}${pathAndQuery}`;
}
