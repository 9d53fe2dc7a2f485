/*
 * Checks how the progress reporter turns a changing task into console output: one line redrawn in
 * place on a terminal, separate plain lines elsewhere. Each test watches a task, starts the
 * reporter, changes the task between steps of a manual clock, and stops it, which has to write the
 * final state. A save callback runs along with the ticks, and a count may be shown only after the
 * save that holds it has succeeded. Time moves only through the clock, so the rates come out
 * exact.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ProgressReporter } from '../../src/cli/progress-reporter';
import type { CliIo } from '../../src/cli/cli-io';
import { DownloadStatus, NovelTask } from '../../src/core/models';
import { downloadingTask } from '../support/book-task';
import { ManualClock } from '../support/manual-clock';

function task(chapters: number): NovelTask {
  return downloadingTask(chapters, { statusMessage: '准备下载章节...' });
}

/** An stdout that records what was written; a terminal of the given size when `tty`. */
function output(tty: { columns: number; rows: number } | null) {
  // With null the stream carries no `isTTY` property, which is how the tests select plain-line
  // output.
  const stream = Object.assign(new PassThrough(), tty ? { isTTY: true, ...tty } : {});
  let text = '';
  stream.on('data', (d: Buffer) => (text += d.toString('utf8')));
  const io: CliIo = {
    stdout: stream,
    stderr: new PassThrough(),
    stdin: new PassThrough(),
    env: {},
    cwd: '/',
  };
  // `text` is a function so that a test reads what has arrived up to that moment, not the empty
  // string captured here.
  return { io, text: () => text };
}

/**
 * Changes the watched task in place, as a download would; the reporter holds the same object and
 * sees the change when it next looks.
 */
function finish(t: NovelTask, i: number): void {
  t.chapters[i].status = DownloadStatus.completed;
  t.chapters[i].content = '正文';
}

describe('progress reporter', () => {
  // A size of 0 by 0 must count as unknown. Fitting the line to zero columns would cut away all
  // the text expected below.
  it.each([
    ['a terminal of normal size', { columns: 100, rows: 30 }],
    ['a terminal that reports no size', { columns: 0, rows: 0 }],
  ])('redraws one live line on %s and leaves the last state on screen', async (_name, size) => {
    const out = output(size);
    const t = task(3);
    const clock = new ManualClock();
    const reporter = new ProgressReporter(out.io, {
      persist: async () => undefined,
      tickMs: 200,
      timers: clock,
    });
    reporter.watch(t);
    reporter.start();
    await clock.advance(1000);
    finish(t, 0);
    t.statusMessage = '下载中 (2/3): 第2章';
    await clock.advance(1000);
    finish(t, 1);
    finish(t, 2);
    t.statusMessage = '下载完成，等待保存';
    // No tick follows the last changes, so stop itself has to draw them. The clock stands at 2000
    // ms, and three chapters in two seconds give the 1.5 expected at the end.
    await reporter.stop();
    const text = out.text();
    expect(text).toContain('《书》 0/3 章 (0%) · 0.0 章/秒');
    // One chapter in two seconds.
    expect(text).toContain('《书》 1/3 章 (33%) · 0.5 章/秒');
    expect(text).toContain('下载中 (2/3): 第2章');
    // Redrawn in place: the earlier line is erased, not followed by a new one.
    expect(text).toContain('\u001b[2K');
    // Taking out the escape sequences leaves the printed characters, so the anchored match can
    // demand that the last line holds the final state and nothing else.
    const visible = text
      .replace(new RegExp(String.raw`\x1b\[[\d;?]*[A-Za-z]`, 'g'), '')
      .trimEnd()
      .split('\n');
    expect(visible.at(-1)).toMatch(/^《书》 3\/3 章 \(100%\) · 1\.5 章\/秒 · 下载完成，等待保存$/);
  });

  it('never shows a count the store does not hold yet', async () => {
    const out = output(null);
    const t = task(4);
    let release: () => void = () => undefined;
    let persisted = 0;
    let fail = false;
    const persist = () =>
      new Promise<void>((resolve, reject) => {
        // Each call of `persist` puts its own function here, so `release` settles the latest save.
        // Whether that save fails is decided when it is released, not when it began, because
        // `fail` is read inside.
        release = () => {
          if (fail) {
            reject(new Error('disk full'));
            return;
          }
          persisted = t.chapters.filter((c) => c.status === DownloadStatus.completed).length;
          resolve();
        };
      });
    const clock = new ManualClock();
    const tick = () => clock.advance(5);
    const reporter = new ProgressReporter(out.io, {
      persist,
      tickMs: 5,
      lineIntervalMs: 0,
      timers: clock,
    });
    reporter.watch(t);
    reporter.start();
    await tick();
    finish(t, 0);
    await tick();
    // No save has been released yet, so the finished chapter is in memory only and must not be
    // counted on screen.
    expect(out.text()).not.toContain('1/4 章');
    release();
    await tick();
    expect(persisted).toBe(1);
    expect(out.text()).toContain('1/4 章');

    fail = true;
    finish(t, 1);
    await tick();
    // This save rejects. The reporter must hold back the new count and also carry on, since a
    // later save is expected to bring it out.
    release();
    await tick();
    expect(out.text()).not.toContain('2/4 章');
    // The next save that succeeds shows the count.
    fail = false;
    release();
    await reporter.stop();
    expect(out.text()).toContain('2/4 章');
  });

  it('writes plain lines only when something changed and at most once per period, and always the last', async () => {
    const out = output(null);
    const t = task(2);
    const clock = new ManualClock();
    const reporter = new ProgressReporter(out.io, {
      persist: async () => undefined,
      tickMs: 5,
      lineIntervalMs: 10_000,
      timers: clock,
    });
    reporter.watch(t);
    reporter.start();
    await clock.advance(5);
    finish(t, 0);
    // Changed, but within the period of the first line.
    await clock.advance(9_000);
    finish(t, 1);
    t.statusMessage = '下载完成，等待保存';
    await reporter.stop();
    // The first line appears at 5 ms and the next could come at 10005 ms. The clock stops at 9005
    // ms, so the state 1/2 never gets a line, while stop writes 2/2 without waiting for the period
    // to end.
    expect(out.text().split('\n').filter(Boolean)).toEqual([
      expect.stringMatching(/^《书》 0\/2 章 \(0%\) · 0\.0 章\/秒 · 准备下载章节\.\.\.$/),
      expect.stringMatching(/^《书》 2\/2 章 \(100%\) · [\d.]+ 章\/秒 · 下载完成，等待保存$/),
    ]);
    // Plain output may end up in a file or a pipe, where escape sequences would be litter.
    expect(out.text()).not.toContain('\u001b');
  });

  it('on stop, waits for the redraw its save holds and still writes the last state', async () => {
    const out = output(null);
    const t = task(1);
    let release: () => void = () => undefined;
    const clock = new ManualClock();
    const reporter = new ProgressReporter(out.io, {
      persist: () => new Promise<void>((resolve) => (release = resolve)),
      tickMs: 5,
      lineIntervalMs: 10_000,
      timers: clock,
    });
    reporter.watch(t);
    reporter.start();
    finish(t, 0);
    // This tick starts a save that stays open, so its redraw is held back while the status message
    // changes underneath.
    await clock.advance(5);
    t.statusMessage = '下载完成，等待保存';
    // Stop is not awaited here because it waits for the open save. Awaiting it before `release`
    // would hang the test.
    const stopped = reporter.stop();
    release();
    await stopped;
    expect(out.text().trimEnd().split('\n').at(-1)).toMatch(
      /^《书》 1\/1 章 \(100%\) · .* · 下载完成，等待保存$/,
    );
  });

  it('counts the rate from the chapters this run fetched, not those a resumed task had', async () => {
    const out = output(null);
    const t = task(4);
    // These chapters are complete before `watch`, so they form the baseline. At the end 3 are
    // done, 3 - 2 = 1 was fetched in 2 s, and the rate is 0.5; counting all three would show 1.5.
    finish(t, 0);
    finish(t, 1);
    const clock = new ManualClock();
    const reporter = new ProgressReporter(out.io, {
      persist: async () => undefined,
      lineIntervalMs: 0,
      timers: clock,
    });
    reporter.watch(t);
    reporter.start();
    await clock.advance(2_000);
    finish(t, 2);
    await reporter.stop();
    expect(out.text()).toContain('《书》 3/4 章 (75%) · 0.5 章/秒');
  });
});
