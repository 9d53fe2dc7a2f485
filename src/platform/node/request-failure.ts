/*
 * Builds, without throwing, the HttpRequestError for a failed connection or an invalid address,
 * and words durations and sizes in Chinese.
 */
import { HttpRequestError } from '../../core/platform';
import { errorCode } from './node-errors';

export function durationText(ms: number): string {
  // Only whole seconds are shortened: 60000 gives "60 秒", while 1500 stays "1500 毫秒".
  return ms % 1000 === 0 ? `${ms / 1000} 秒` : `${ms} 毫秒`;
}

export function sizeText(bytes: number): string {
  // 2097152 gives "2 MiB"; one byte more is written out in bytes.
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} 字节`;
}

const CONNECT_REASONS: Readonly<Record<string, string>> = {
  ENOTFOUND: '找不到该服务器',
  EAI_AGAIN: '暂时无法解析服务器名称',
  EAI_FAIL: '无法解析服务器名称',
  ECONNREFUSED: '服务器拒绝连接',
  ECONNRESET: '连接被服务器断开',
  EPIPE: '连接被服务器断开',
  ETIMEDOUT: '连接超时',
  EHOSTUNREACH: '无法到达服务器',
  ENETUNREACH: '网络不可用',
  ENETDOWN: '网络不可用',
  CERT_HAS_EXPIRED: '服务器证书已过期',
  DEPTH_ZERO_SELF_SIGNED_CERT: '服务器证书不受信任',
  SELF_SIGNED_CERT_IN_CHAIN: '服务器证书不受信任',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: '服务器证书不受信任',
  ERR_TLS_CERT_ALTNAME_INVALID: '服务器证书与地址不符',
};

/** A connection that failed before any answer, with Node's own error as the cause. */
export function connectFailure(error: unknown, url: URL): HttpRequestError {
  // An error that already has a kind, such as a refusal, keeps it instead of becoming unreachable.
  if (error instanceof HttpRequestError) return error;
  // A missing or unlisted code gets the general network reason.
  const reason = CONNECT_REASONS[errorCode(error) ?? ''] ?? '网络错误';
  return new HttpRequestError(
    'unreachable',
    `无法连接目标 ${url.host}：${reason}`,
    url.href,
    reason,
    { cause: error },
  );
}

export function invalidUrl(url: string, cause?: unknown): HttpRequestError {
  return new HttpRequestError('invalidUrl', `地址无效：${url}`, url, '地址无效', { cause });
}
