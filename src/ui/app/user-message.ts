import { describeError, joinReason, MAX_KEYWORD_LENGTH, type ErrorCode } from '../../core';

/** What the user can do about each kind of failure, on the screens. */
const HINTS: Partial<Record<ErrorCode, string>> = {
  network: '请检查网络连接后重试',
  timeout: '请稍后重试',
  status: '请稍后重试',
  badLink: '请输入书籍ID或书籍页面链接',
  unknownBookLink: '请输入书籍ID或书籍页面链接',
  keywordTooLong: `请缩短到 ${MAX_KEYWORD_LENGTH} 个字以内再搜索`,
  notNvb: '请选择本应用导出的 .nvb 文件',
  damaged: '请换一个文件重试',
  storageFull: '请清理存储空间后重试',
  unexpected: '请重试，仍不行可在调试页查看详情',
};

/** A failure as a screen shows it, and what goes to the debug console. */
export interface ShownError {
  readonly code: ErrorCode;
  readonly message: string;
  readonly detail: string;
}

/** What a screen shows for a caught error, after `prefix` (a fixed text such as "搜索失败: ") when given. */
export function shownError(error: unknown, prefix = ''): ShownError {
  const { code, reason, detail } = describeError(error);
  return { code, message: joinReason(prefix, reason, HINTS[code]), detail };
}

/** The sentence alone, where no "详情" fits (a message bar, a line on the page). */
export function userMessage(error: unknown, prefix = ''): string {
  return shownError(error, prefix).message;
}
