import {
  AppException,
  causeChain,
  errorText,
  STORAGE_FULL_MESSAGE,
  type ErrorCode,
} from './errors';

/** A caught error as the edges show it: what kind, the user's sentence, the technical text. */
interface ErrorReport {
  readonly code: ErrorCode;
  /** One Chinese sentence saying what happened; no text-form prefixes, no English system text. */
  readonly reason: string;
  /** Every link of the cause chain in its text form, for the debug console and a "详情". */
  readonly detail: string;
}

/** Reasons for platform errors, which carry no sentence of their own. */
const PLATFORM_REASONS: Partial<Record<ErrorCode, string>> = {
  network: '无法连接服务器',
  timeout: '连接超时',
  storageFull: STORAGE_FULL_MESSAGE,
  cancelled: '操作已取消',
  notFound: '找不到该文件',
  noAccess: '没有读写该文件的权限',
};
const UNEXPECTED_REASON = '发生了意外错误';
/** What an empty file or one of another format is, whatever the reader found first. */
const NOT_NVB_MESSAGE = '这不是 NVB 文件';
/** Kinds whose reason is the same whatever the message says; the message stays in the detail. */
const CODE_REASONS: Partial<Record<ErrorCode, string>> = { notNvb: NOT_NVB_MESSAGE };

const NETWORK =
  /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ECONNABORTED|EHOSTUNREACH|ENETUNREACH|EPIPE|socket|network|failed to fetch|load failed/i;
const TIMEOUT = /ETIMEDOUT|timed? ?out|not complete within/i;
const STORAGE = /ENOSPC|EDQUOT|quota/i;

/** The kind of an error the platform raised, read from its name, Node's code and its message. */
function platformCode(error: unknown): ErrorCode {
  if (!(error instanceof Error)) return 'unexpected';
  const nodeCode = (error as { code?: unknown }).code;
  const text = `${error.name} ${typeof nodeCode === 'string' ? nodeCode : ''} ${error.message}`;
  if (error.name === 'AbortError') return 'cancelled';
  if (error.name === 'QuotaExceededError' || STORAGE.test(text)) return 'storageFull';
  if (error.name === 'TimeoutError' || TIMEOUT.test(text)) return 'timeout';
  if (nodeCode === 'ENOENT' || nodeCode === 'ENOTDIR') return 'notFound';
  if (nodeCode === 'EACCES' || nodeCode === 'EPERM' || nodeCode === 'EROFS') return 'noAccess';
  if (NETWORK.test(text)) return 'network';
  return 'unexpected';
}

/** The code that decides on an error: the innermost specific one of its chain. */
export function errorCode(error: unknown): ErrorCode {
  const chain = causeChain(error);
  for (let i = chain.length - 1; i >= 0; i--) {
    const link = chain[i];
    const code = link instanceof AppException ? link.code : platformCode(link);
    if (code !== 'failed' && code !== 'unexpected') return code;
  }
  return chain.some((link) => link instanceof AppException) ? 'failed' : 'unexpected';
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
// "Exception: ", "Error: ", "RangeError: ", "SocketException: ": a nested text form's head.
const TEXT_FORM_HEAD = /(?:^|\s*[:：]\s*)(?:[A-Z][A-Za-z]*)?(?:Exception|Error): /;
// An English tail after a Chinese sentence: "无法连接目标: getaddrinfo ENOTFOUND x".
const ENGLISH_TAIL =
  /\s*[:：]\s*(?=[^\u3400-\u9fff\uf900-\ufaff]*[A-Za-z]{2})[^\u3400-\u9fff\uf900-\ufaff]*$/;

/**
 * The user's part of a message that may nest text forms: the innermost Chinese
 * segment, without an English system text after it. Null when there is none.
 */
function sentenceOf(message: string): string | null {
  const segments = message.split(TEXT_FORM_HEAD).map((s) => s.trim());
  for (let i = segments.length - 1; i >= 0; i--) {
    if (!CJK.test(segments[i])) continue;
    let sentence = segments[i];
    // Strip English tails only while Chinese text remains before them.
    for (;;) {
      const tail = ENGLISH_TAIL.exec(sentence);
      if (!tail || tail.index === 0 || !CJK.test(sentence.slice(0, tail.index))) break;
      sentence = sentence.slice(0, tail.index);
    }
    return sentence.replace(/[。.]+$/, '');
  }
  return null;
}

function reasonOf(chain: unknown[], code: ErrorCode): string {
  for (let i = chain.length - 1; i >= 0; i--) {
    const link = chain[i];
    if (link instanceof AppException) {
      const sentence = sentenceOf(link.message);
      if (sentence) return sentence;
      continue;
    }
    const ownCode = platformCode(link);
    if (PLATFORM_REASONS[ownCode]) return PLATFORM_REASONS[ownCode];
    // A platform error with a Chinese message of ours (the host's, the store's).
    if (link instanceof Error) {
      const sentence = sentenceOf(link.message);
      if (sentence) return sentence;
    }
  }
  return PLATFORM_REASONS[code] ?? UNEXPECTED_REASON;
}

function detailOf(chain: unknown[]): string {
  const texts: string[] = [];
  for (const link of chain) {
    const text = errorText(link);
    // A wrapper's message often already holds its cause's text form.
    if (!texts.some((earlier) => earlier.includes(text))) texts.push(text);
  }
  return texts.join('\n原因: ');
}

/** The report of any caught value. */
export function describeError(error: unknown): ErrorReport {
  const chain = causeChain(error);
  const code = errorCode(error);
  return { code, reason: CODE_REASONS[code] ?? reasonOf(chain, code), detail: detailOf(chain) };
}

/**
 * The shown line for a report at an edge: `prefix` (a fixed text such as "搜索失败: "),
 * the reason and `hint` (what to do). A reason that already begins with the prefix's
 * words stands alone, and one that already says what to do ("请…") gets no second hint.
 */
export function joinReason(prefix: string, reason: string, hint: string | undefined): string {
  const sentence = hint && !reason.includes('请') ? `${reason}，${hint}` : reason;
  const head = prefix.replace(/[\s:：]+$/, '');
  return head !== '' && sentence.startsWith(head) ? sentence : `${prefix}${sentence}`;
}
