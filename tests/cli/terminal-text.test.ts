/*
 * Checks that control and direction characters in book data cannot steer the terminal they are
 * printed to. The first group feeds strings straight to `terminalText`. The second sends a book
 * with such characters through the import, list and save commands, which share one data folder,
 * and inspects both the output and the saved file's name.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { terminalText } from '../../src/cli/terminal-text';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { bookTask } from '../support/book-task';
import { runCli, tempDirs } from '../support/cli-harness';

const tempDir = tempDirs();
/** What must never reach a terminal from the source. */
// eslint-disable-next-line no-control-regex
const STEERING = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

describe('text from the source printed to a terminal', () => {
  it.each([
    ['an ESC sequence that sets the window title', 'A\u001b]0;pwned\u0007B', 'A\uFFFD]0;pwned\uFFFDB'],
    ['a carriage return that overwrites the line', '好书\r坏书', '好书\uFFFD坏书'],
    ['a C1 control sequence introducer', '\u009b31m红', '\uFFFD31m红'],
    ['NUL, tab, DEL', 'a\u0000b\tc\u007f', 'a\uFFFDb\uFFFDc\uFFFD'],
    ['a right-to-left override', '书名\u202Etxt.exe', '书名\uFFFDtxt.exe'],
    ['isolates and embeddings', '\u2066左\u2069\u202A右\u202C', '\uFFFD左\uFFFD\uFFFD右\uFFFD'],
    ['line breaks, which stay', '简介第一行\n第二行', '简介第一行\n第二行'],
    ['plain Chinese with emoji, unchanged', '修仙从签到开始 😀', '修仙从签到开始 😀'],
  ])('%s', (_name, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });

  it('is made safe in every command that prints it, and in the saved file name', async () => {
    const dataDir = tempDir();
    const title = 'A\u001b]0;pwned\u0007B\u202Egnp.exe';
    const task = bookTask({ title, author: '\u009b31m作者\u001b[0m' }, [['第一章\u001b[2J', '正文', undefined]]);
    const nvb = path.join(dataDir, 'hostile.nvb');
    writeFileSync(nvb, await NvbFormat.encode(task));
    const imported = await runCli(['import', nvb], { dataDir });
    expect(imported.code, imported.stderr).toBe(0);
    // The save command needs the ID that import printed, so import has to run first.
    const id = /任务ID: (\S+)/.exec(imported.stdout)![1];
    const out = path.join(dataDir, 'out');
    const results = [
      imported,
      await runCli(['list'], { dataDir }),
      await runCli(['save', id, '--format', 'txt', '--out', out], { dataDir }),
    ];
    // Both streams are checked, since errors and notices reach the same terminal.
    for (const result of results) expect(result.stdout + result.stderr).not.toMatch(STEERING);
    expect(results[0].stdout).toContain('A\uFFFD]0;pwned\uFFFDB\uFFFDgnp.exe');
    expect(results[1].stdout).toContain('《A\uFFFD]0;pwned\uFFFDB\uFFFDgnp.exe》 \uFFFD31m作者\uFFFD[0m');
    // File names drop the characters where printed titles replace them, so no U+FFFD shows up
    // here. The directory listing then confirms that the name on disk matches the printed one.
    expect(results[2].stdout).toContain('A]0;pwnedBgnp.exe.txt');
    expect(readdirSync(out)).toEqual(['A]0;pwnedBgnp.exe.txt']);
  });
});
