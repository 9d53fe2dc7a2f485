import { describeError, joinReason, MAX_KEYWORD_LENGTH, type ErrorCode } from '../core';

/** Wrong use of the command line: exit code 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** A command that could not do its work: exit code 1, with a message for the user. */
export class CliFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CliFailure';
  }
}

export const EXIT_OK = 0;
export const EXIT_FAILURE = 1;
export const EXIT_USAGE = 2;
/** The shell's convention for a run stopped by Ctrl-C. */
export const EXIT_INTERRUPTED = 130;

/** What the user can do about each kind of failure, in a terminal. */
const HINTS: Partial<Record<ErrorCode, string>> = {
  network: '请检查网络连接后重试',
  timeout: '请稍后重试',
  status: '请稍后重试',
  badLink: '请给出书籍ID或书籍页面链接',
  unknownBookLink: '请给出书籍ID或书籍页面链接',
  keywordTooLong: `请缩短到 ${MAX_KEYWORD_LENGTH} 个字以内再搜索`,
  notNvb: '请给出本程序导出的 .nvb 文件',
  damaged: '请换一个文件重试',
  storageFull: '请清理磁盘空间后重试',
  notFound: '请检查文件路径',
  noAccess: '请检查文件的权限',
  unexpected: '请重试，加 --debug 可看到详情',
};

/** The line the terminal shows for a caught error, after `prefix` (such as "搜索失败: "). */
export function userMessage(error: unknown, prefix = ''): string {
  const { reason, code } = describeError(error);
  return joinReason(prefix, reason, HINTS[code]);
}

/** A failure of a command for a caught error: the user's line, the error kept as its cause for --debug. */
export function failureFor(error: unknown, prefix: string): CliFailure {
  return new CliFailure(userMessage(error, prefix), { cause: error });
}
