/*
 * Checks the wording a user sees for a thrown value. userMessage joins a prefix for the failed
 * action with a reason and advice, and shownError pairs such a sentence with the full text of the
 * error. The cases mix the app's own exceptions with errors raised by Node, the browser and the
 * language itself.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText } from '../../../src/core/errors';
import { shownError, userMessage } from '../../../src/ui/app/user-message';

describe('userMessage', () => {
  it.each<[string, unknown, string, string]>([
    [
      'a DNS failure behind the details lookup',
      Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' }),
      '无法获取书籍信息: ',
      '无法获取书籍信息: 无法连接服务器，请检查网络连接后重试',
    ],
    [
      'the browser losing the connection mid-search',
      new TypeError('Failed to fetch'),
      '搜索失败: ',
      '搜索失败: 无法连接服务器，请检查网络连接后重试',
    ],
    [
      'a search status: the prefix is not doubled',
      new AppException('搜索失败，状态码: 503', { code: 'status' }),
      '搜索失败: ',
      '搜索失败，状态码: 503，请稍后重试',
    ],
    [
      'a bad link',
      new AppException('链接格式不正确', { code: 'badLink' }),
      '无法获取书籍信息: ',
      '无法获取书籍信息: 链接格式不正确，请输入书籍ID或书籍页面链接',
    ],
    [
      'a sentence that already says what to do',
      new AppException('请选择.nvb格式的文件'),
      '',
      '请选择.nvb格式的文件',
    ],
    [
      'an unforeseen platform error',
      new RangeError('Invalid array length'),
      '删除失败: ',
      '删除失败: 发生了意外错误，请重试，仍不行可在调试页查看详情',
    ],
  ])('%s', (_, error, prefix, shown) => {
    expect(userMessage(error, prefix)).toBe(shown);
  });

  it('shows an import of a foreign file as not an NVB file, and keeps the chain for 详情', () => {
    // The exceptions are nested through cause, and each message embeds the text of the one it
    // wraps. Only the innermost carries the code notNvb.
    const magic = new AppException('无效的NVB文件：魔数不匹配', { code: 'notNvb' });
    const parse = new AppException(`解析NVB文件失败: ${errorText(magic)}`, { cause: magic });
    const failed = new AppException(`导入失败: ${errorText(parse)}`, { cause: parse });
    const shown = shownError(failed);
    expect(shown.message).toBe('这不是 NVB 文件，请选择本应用导出的 .nvb 文件');
    // The detail keeps the whole chain, outermost message first.
    expect(shown.detail).toBe(
      'Exception: 导入失败: Exception: 解析NVB文件失败: Exception: 无效的NVB文件：魔数不匹配',
    );
  });
});
