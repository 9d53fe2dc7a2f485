/*
 * Checks how any thrown value becomes a report with a code for the program, a reason for the user
 * and a detail for debugging. The fixtures wrap errors in layers as an import does, and
 * `describeError` has to choose from the cause chain the words worth showing. `joinReason` then
 * builds the displayed sentence from a prefix, that reason and an optional hint.
 */
import { describe, expect, it } from 'vitest';
import { AppException, causeChain, errorText, storageFullError } from '../../src/core/errors';
import { describeError, errorCode, joinReason } from '../../src/core/error-report';
import { NvbFormat } from '../../src/core/utils/nvb-format';

/**
 * Node puts the system error code in an extra `code` property on an ordinary Error, and this
 * reproduces that shape.
 */
function nodeError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** What the import wraps a decoding failure in, as it does today. */
function importFailure(inner: unknown): AppException {
  // The inner text goes into the wrapper's message and the inner error also becomes its cause, so
  // the same words occur at several levels of the chain.
  const parse = new AppException(`解析NVB文件失败: ${errorText(inner)}`, { cause: inner });
  return new AppException(`导入失败: ${errorText(parse)}`, { cause: parse });
}

describe('describeError', () => {
  // The innermost reason a user can read wins. For `Offset is outside the bounds` that is not the
  // platform's English text but the wrapper next to it, cut to `解析NVB文件失败`. Some rows carry no
  // `code` property, such as `Failed to fetch`, so the kind of failure must also be recognised
  // from the message.
  it.each<[string, unknown, string, string]>([
    [
      'an app message',
      new AppException('链接格式不正确', { code: 'badLink' }),
      'badLink',
      '链接格式不正确',
    ],
    [
      'nested wrappers: the innermost reason',
      importFailure(new AppException('未选择文件')),
      'failed',
      '未选择文件',
    ],
    [
      'a wrapped platform error with a Chinese message',
      importFailure(new RangeError('数据不完整：魔数在第 0 字节处需要 4 字节')),
      'failed',
      '数据不完整：魔数在第 0 字节处需要 4 字节',
    ],
    [
      'an English platform error inside a wrapper: the wrapper speaks',
      importFailure(new RangeError('Offset is outside the bounds')),
      'failed',
      '解析NVB文件失败',
    ],
    [
      'a DNS failure',
      nodeError('getaddrinfo ENOTFOUND api2.example', 'ENOTFOUND'),
      'network',
      '无法连接服务器',
    ],
    [
      'the browser losing the connection',
      new TypeError('Failed to fetch'),
      'network',
      '无法连接服务器',
    ],
    [
      'a missing file',
      nodeError("ENOENT: no such file or directory, open '/x/a.nvb'", 'ENOENT'),
      'notFound',
      '找不到该文件',
    ],
    ['a time-out', new Error('Answer not complete within 60 s'), 'timeout', '连接超时'],
    [
      'a full browser store',
      Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
      'storageFull',
      '存储空间不足',
    ],
    [
      'a full disk of ours',
      storageFullError('文件 a.txt'),
      'storageFull',
      '存储空间不足，无法写入文件 a.txt',
    ],
    [
      'a Chinese sentence with a raw system text after it',
      new Error('无法连接目标: getaddrinfo ENOTFOUND x.example'),
      'network',
      '无法连接服务器',
    ],
    [
      'a sentence that ends in an English tail',
      new AppException('本机转发拒绝: target not allowed'),
      'failed',
      '本机转发拒绝',
    ],
    [
      'a status code is kept',
      new AppException('搜索失败，状态码: 503', { code: 'status' }),
      'status',
      '搜索失败，状态码: 503',
    ],
    [
      'an old nested message without causes',
      new AppException('导入失败: Exception: 解析NVB文件失败: Exception: 请选择.nvb格式的文件'),
      'failed',
      '请选择.nvb格式的文件',
    ],
    [
      'an English platform error alone',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      'unexpected',
      '发生了意外错误',
    ],
    ['not an error at all', 'boom', 'unexpected', '发生了意外错误'],
  ])('%s', (_, error, code, reason) => {
    const report = describeError(error);
    expect([report.code, report.reason]).toEqual([code, reason]);
    // Class names and system codes belong in the detail and must not leak into the sentence shown
    // to the user.
    expect(report.reason).not.toMatch(/Exception|Error|TypeError|ENOTFOUND/);
  });

  it('calls an empty or foreign file not an NVB file, whatever the reader saw', async () => {
    // An empty file is too short to hold the magic number and the greeting holds other bytes; both
    // must lead to the same answer.
    for (const bytes of [new Uint8Array(0), new TextEncoder().encode('hello, world')]) {
      let caught: unknown;
      try {
        NvbFormat.decode(bytes);
      } catch (error) {
        caught = error;
      }
      const report = describeError(importFailure(caught));
      expect([report.code, report.reason]).toEqual(['notNvb', '这不是 NVB 文件']);
      // The reader's own words stay for the debug console.
      expect(report.detail).toContain('魔数不匹配');
    }
  });

  it('keeps every link of the chain in the detail, each once', () => {
    const dns = nodeError('getaddrinfo ENOTFOUND a.example', 'ENOTFOUND');
    const outer = new AppException(`检查更新失败: ${errorText(dns)}`, { cause: dns });
    const { detail } = describeError(new AppException('任务出错', { cause: outer }));
    // Three errors give two entries: the DNS error's text already stands at the end of the middle
    // message, so listing it again would only repeat it.
    expect(detail.split('\n原因: ')).toEqual([
      'Exception: 任务出错',
      `Exception: 检查更新失败: Error: getaddrinfo ENOTFOUND a.example`,
    ]);
  });

  it('survives a cause chain that points back at itself', () => {
    const a = new AppException('甲');
    const b = new AppException('乙', { cause: a });
    // A constructor can only refer to an error that already exists, so the loop from `a` back to
    // `b` has to be closed afterwards.
    Object.defineProperty(a, 'cause', { value: b });
    // The chain runs b, a, b and so on; stopping at the first error already seen leaves two
    // entries. Without that stop the walk would not end.
    expect(causeChain(b)).toHaveLength(2);
    expect(errorCode(b)).toBe('failed');
  });
});

describe('joinReason', () => {
  // The prefix is dropped when the reason already opens with the same words, as with `搜索失败`, so
  // they are not said twice. In the last row the reason is itself a request (`请选择…`), and the hint
  // is left out.
  it.each([
    ['搜索失败: ', '关键词过长', '请缩短后再搜索', '搜索失败: 关键词过长，请缩短后再搜索'],
    ['搜索失败: ', '搜索失败，状态码: 503', '请稍后重试', '搜索失败，状态码: 503，请稍后重试'],
    ['', '这不是 NVB 文件', undefined, '这不是 NVB 文件'],
    ['删除失败: ', '已完成章节数量不足 20 章', undefined, '删除失败: 已完成章节数量不足 20 章'],
    ['导入失败: ', '请选择.nvb格式的文件', '请换一个文件重试', '导入失败: 请选择.nvb格式的文件'],
  ])('%s + %s', (prefix, reason, hint, shown) => {
    expect(joinReason(prefix, reason, hint)).toBe(shown);
  });
});
