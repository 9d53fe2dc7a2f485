/*
 * Puts a plain file where the prefs folder belongs and expects both a writing and a reading
 * command to exit with 1, naming that path on stderr.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli, tempDirs } from '../support/cli-harness';

const tempDir = tempDirs();

describe('a data folder whose store is a file', () => {
  it.each([
    ['a command that writes', ['recover']],
    ['a command that only reads', ['list']],
  ])(
    'is refused plainly by %s',
    async (_name, args) => {
      const dataDir = tempDir();
      const prefs = path.join(dataDir, 'prefs');
      writeFileSync(prefs, 'not a folder');
      const result = await runCli(args, { dataDir });
      // Comparing all three at once shows stderr in the failure message even when only the code
      // differs.
      expect([result.code, result.stdout, result.stderr.trim()]).toEqual([
        1,
        '',
        `设置和下载任务存放的位置 ${prefs} 不是文件夹，无法读取或保存。请把这个文件移走或改名后再试。`,
      ]);
    },
    60_000,
  );
});
