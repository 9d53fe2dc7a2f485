/*
 * Checks when the automatic library check fires, depending on the setting, the time since the last
 * check and whether a download is running. The checker is told of a start, of a return to the
 * foreground and of service notifications, and each test counts the resulting calls to a replaced
 * check method. Time comes from a hand-moved clock, so the six hour limit can be tested to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { NovelTask, TaskStatus, UpdateCheckRecord } from '../../../../src/core/models';
import {
  AUTO_CHECK_INTERVAL_MS,
  AutoUpdateChecker,
} from '../../../../src/core/services/library/auto-update-check';
import { AutoUpdateCheck } from '../../../../src/core/services/settings/settings-service';
import { createBookService } from '../../../support/book-service';

const HOUR = 60 * 60 * 1000;

async function scheduler(
  mode: AutoUpdateCheck,
  options: { lastCheckAgoMs?: number; status?: TaskStatus } = {},
) {
  // The clock starts at 100 hours so that going back a few hours still gives a positive time.
  // Tests move it by changing its field, which the function reads at every call.
  const clock = { at: 100 * HOUR, now: () => clock.at };
  const task = new NovelTask({
    id: '1',
    title: '书',
    author: '作者',
    sourceUrl: 'https://fanqienovel.com/page/7000000000000000030',
    status: options.status ?? TaskStatus.completed,
  });
  // Without the option the task has no record at all, which stands for a book that was never
  // checked.
  if (options.lastCheckAgoMs !== undefined) {
    task.lastUpdateCheck = new UpdateCheckRecord(clock.at - options.lastCheckAgoMs, []);
  }
  const { service, settings } = await createBookService([task]);
  settings.autoUpdateCheck = mode;
  // The replacement stamps the task with the current time, so the next decision has a last check
  // to measure from. Its body has no await and so runs during the call itself; the stamp is there
  // as soon as the caller goes on.
  const checkAll = vi.spyOn(service.libraryCheck, 'checkAll').mockImplementation(async () => {
    task.lastUpdateCheck = new UpdateCheckRecord(clock.now(), []);
    return { checked: 1, total: 1, withUpdates: [], failed: [], cancelled: false };
  });
  const checker = new AutoUpdateChecker({
    downloader: service,
    settings,
    check: service.libraryCheck,
    clock,
  });
  return { clock, task, service, checker, checkAll };
}

describe('automatic library check', () => {
  it.each([
    { mode: AutoUpdateCheck.off, lastCheckAgoMs: undefined, atStart: 0 },
    { mode: AutoUpdateCheck.onStart, lastCheckAgoMs: HOUR, atStart: 1 },
    { mode: AutoUpdateCheck.every6Hours, lastCheckAgoMs: undefined, atStart: 1 },
    { mode: AutoUpdateCheck.every6Hours, lastCheckAgoMs: 5 * HOUR, atStart: 0 },
    { mode: AutoUpdateCheck.every6Hours, lastCheckAgoMs: AUTO_CHECK_INTERVAL_MS, atStart: 1 },
  ])(
    '$mode with the last check $lastCheckAgoMs ms ago checks $atStart time(s) at start',
    async (c) => {
      const { checker, checkAll } = await scheduler(c.mode, { lastCheckAgoMs: c.lastCheckAgoMs });
      // The call is counted without waiting, so the decision has to be made synchronously. A last
      // check exactly one interval old already counts as due.
      checker.started();
      expect(checkAll).toHaveBeenCalledTimes(c.atStart);
    },
  );

  it('"每 6 小时" checks on a return to the foreground only once six hours have passed', async () => {
    const { clock, checker, checkAll } = await scheduler(AutoUpdateCheck.every6Hours);
    checker.started();
    expect(checkAll).toHaveBeenCalledTimes(1);
    // One millisecond short of the limit nothing may happen; the next millisecond makes the check
    // due.
    clock.at += 6 * HOUR - 1;
    checker.foreground();
    expect(checkAll).toHaveBeenCalledTimes(1);
    clock.at += 1;
    checker.foreground();
    expect(checkAll).toHaveBeenCalledTimes(2);
    // The clock has not moved since the second check, whose fresh stamp now holds back a third.
    checker.foreground();
    expect(checkAll).toHaveBeenCalledTimes(2);
  });

  it('"启动时" checks once per start, not on a return to the foreground', async () => {
    const { clock, checker, checkAll } = await scheduler(AutoUpdateCheck.onStart);
    checker.started();
    // A full day is well past six hours, which shows that this mode ignores elapsed time
    // altogether.
    clock.at += 24 * HOUR;
    checker.foreground();
    expect(checkAll).toHaveBeenCalledTimes(1);
  });

  it('waits while a download runs and checks once none does', async () => {
    const { task, service, checker, checkAll } = await scheduler(AutoUpdateCheck.onStart, {
      status: TaskStatus.downloading,
    });
    checker.started();
    expect(checkAll).not.toHaveBeenCalled();
    expect(checker.waiting).toBe(true);
    // A notification alone is no reason to check: the task is still downloading, so the wait goes
    // on.
    service.notifyListeners();
    expect(checkAll).not.toHaveBeenCalled();
    task.status = TaskStatus.pendingSave;
    service.notifyListeners();
    expect(checkAll).toHaveBeenCalledTimes(1);
    // The waiting check was used up by the previous notification, and a further one must not start
    // it again.
    service.notifyListeners();
    expect(checkAll).toHaveBeenCalledTimes(1);
  });

  it('a check that waits is dropped when the setting is turned off meanwhile', async () => {
    const { task, service, checker, checkAll } = await scheduler(AutoUpdateCheck.onStart, {
      status: TaskStatus.downloading,
    });
    checker.started();
    // The setting changes after the check was put off, so it must be looked at again when the wait
    // ends. The wait is then cleared rather than kept for a later notification.
    service.settings.autoUpdateCheck = AutoUpdateCheck.off;
    task.status = TaskStatus.completed;
    service.notifyListeners();
    expect(checkAll).not.toHaveBeenCalled();
    expect(checker.waiting).toBe(false);
  });
});
