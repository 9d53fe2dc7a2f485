/*
 * Runs books built in memory through the external epubcheck tool, which judges them by the EPUB
 * rules instead of by expected text. Encoding starts as the module loads and leaves one promise
 * per book; inside the suite each promise leads on to a file in a shared temporary folder and then
 * to a Java process. The tests wait for these results by book name, and the folder is removed
 * after them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DownloadStatus } from '../../../src/core/models';
import { EpubFormat } from '../../../src/core/utils/epub-format';
import { nodeCompression } from '../../../src/platform/node/node-compression';
import { bookTask, IMAGES } from '../../support/book-task';
import { epubcheckTestsRun, requireEpubcheck } from '../../support/epubcheck';


/**
 * Puts characters that XML 1.0 forbids (control characters, U+FFFE and U+FFFF) next to legal ones,
 * such as an emoji and a zero-width space, to catch a filter that drops too little or too much.
 */
const ugly = '\u0001\u0008\u000B\u000C\u001F\uFFFE\uFFFF\ud800\udfff😀\u200B\u00A0 ';

/** Books that each stress what real tasks hold; every one must pass with no error and no warning. */
const BOOKS = {
  'jpeg-cover-failed-chapters': EpubFormat.encode(
    bookTask({ title: "A&B<C> 'quoted'" }, [
      ['第一章', '甲\n乙'],
      ['第二章', '失败', DownloadStatus.error],
      ['第三章 <&>', '丙'],
      ['第四章', '', DownloadStatus.queued],
      ['第五章', '戊'],
    ]),
    IMAGES.jpeg,
  ),
  'no-cover-no-chapters-empty-fields': EpubFormat.encode(
    bookTask({ title: '', author: '', summary: '', category: '', wordCount: '', bookStatus: '' }, [['一', '甲', DownloadStatus.error]]),
  ),
  'png-cover-control-characters-emoji': EpubFormat.encode(
    bookTask({ title: `书${ugly}`, author: ugly, summary: `简介${ugly}\n第二行`, category: ugly, id: `17${ugly}` }, [
      [`章${ugly}`, `正文${ugly}\n\n${ugly}\n😀🀄 &nbsp; &#160; <br> ]]>`],
      [ugly, ugly],
      ['', ''],
    ]),
    IMAGES.png,
  ),
  'gif-cover': EpubFormat.encode(bookTask({}, [['一', '甲']]), IMAGES.gif),
  // The Node adapter's zlib writes other Deflate bytes than fflate.
  'zlib-compressed-long-book': EpubFormat.encode(
    bookTask({}, Array.from({ length: 40 }, (_, i): [string, string] => [`第${i + 1}章`, '夜色沉沉，山风穿过竹林。\n'.repeat(200)])),
    IMAGES.png,
    undefined,
    nodeCompression,
  ),
  'webp-cover': EpubFormat.encode(bookTask({}, [['一', '甲']]), IMAGES.webp),
  'cover-that-is-no-image': EpubFormat.encode(bookTask({}, [['一', '甲']]), new TextEncoder().encode('<html>404</html>')),
};

function check(file: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile('java', ['-jar', requireEpubcheck(), '--failonwarnings', file], { encoding: 'utf8' }, (error, stdout, stderr) => {
      // A numeric code is Java's exit status; if Java cannot start, the code is a string such as
      // ENOENT, which counts as 1. Both cases resolve, so the test can show the tool's output.
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, output: `${stdout}${stderr}` });
    });
  });
}

describe.runIf(epubcheckTestsRun())('EPUB books pass epubcheck', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillgrab-epub-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // One JVM per book costs seconds each: start them all at once.
  const results = Object.fromEntries(
    Object.entries(BOOKS).map(([name, bytes]) => {
      const file = path.join(dir, `${name}.epub`);
      // The file must be complete before the JVM opens it.
      return [name, bytes.then((b) => writeFileSync(file, b)).then(() => check(file))];
    }),
  );

  it.each(Object.keys(BOOKS))('%s', async (name) => {
    const { code, output } = await results[name];
    expect(output).toContain('No errors or warnings detected');
    expect(code, output).toBe(0);
  }, 120_000);
});
