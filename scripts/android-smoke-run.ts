/*
 * Walks the installed Android app through a fixed list of steps on a connected device and turns
 * the outcome into an exit code. `smoke` finds the device, installs the APK, starts a fake book
 * source on this computer and points the app at it; `walk` then drives the app. Two channels reach
 * the device: Playwright's `page` acts inside the app's WebView, and `Phone` sends shell commands
 * for what lies outside it, such as system dialogs, keys and notifications. The steps share one
 * app session, so their order matters.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { _android, type AndroidDevice, type Page } from 'playwright-core';
import { onPath } from './on-path';
import {
  HOSTS_EXTRA,
  NO_ADB_MESSAGE,
  NO_DEVICE_MESSAGE,
  PACKAGE,
  SAVE_LABELS,
  STEPS,
  nodeCentre,
  notificationsOf,
  readyDevices,
} from './android-smoke-steps';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..');
const SHORT_BOOK = '7200000000000000008';
const SHORT_TITLE = '剑道独尊·完结篇';
const LONG_BOOK = '7000000000000000030';

class StepFailed extends Error {}

/**
 * Narrows as well as checks: after `check(device, …)` in `smoke`, TypeScript no longer takes
 * `device` for possibly undefined.
 */
function check(ok: unknown, what: string): asserts ok {
  if (!ok) throw new StepFailed(what);
}

/** The device's side of the walk: shell commands, taps in system dialogs, system keys. */
class Phone {
  constructor(readonly device: AndroidDevice) {}

  async shell(command: string): Promise<string> {
    return (await this.device.shell(command)).toString('utf8');
  }

  async key(code: 'BACK' | 'POWER' | 'WAKEUP'): Promise<void> {
    // POWER toggles the screen, while WAKEUP only turns it on and does nothing to a screen already
    // lit.
    await this.shell(`input keyevent ${{ BACK: 4, POWER: 26, WAKEUP: 224 }[code]}`);
  }

  /** Taps the node labelled one of `labels` in whatever is on screen (a system dialog), waiting for it. */
  async tap(labels: readonly string[], what: string): Promise<void> {
    // Each round takes a fresh dump, as the dialog may still be opening; 30 rounds with half a
    // second after each give it at least 15 seconds.
    for (let i = 0; i < 30; i++) {
      await this.shell('uiautomator dump /sdcard/qg-ui.xml');
      const point = nodeCentre(await this.shell('cat /sdcard/qg-ui.xml'), labels);
      if (point) {
        await this.shell(`input tap ${point.x} ${point.y}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    throw new StepFailed(`${what}: 屏幕上没有 ${labels.join(' / ')}`);
  }

  async ourNotifications() {
    return notificationsOf(await this.shell('dumpsys notification --noredact'));
  }
}

async function layers(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelectorAll('.qg-page-layer, .qg-sheet-root, mdui-dialog[open]').length,
  );
}

/**
 * Something must be open before the call: the wait ends when the count drops below `before`, so 2
 * must become 1 or 0, and from 0 it could only time out.
 */
async function backCloses(phone: Phone, page: Page): Promise<void> {
  const before = await layers(page);
  await phone.key('BACK');
  // The callback runs inside the page and sees only the argument handed to it, so it cannot call
  // `layers` and repeats the selector.
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('.qg-page-layer, .qg-sheet-root, mdui-dialog[open]').length < n,
    before,
    { timeout: 10_000 },
  );
}

async function walk(
  phone: Phone,
  page: Page,
  fakeSource: import('../tools/fake-source/fake-source.mjs').FakeSource,
): Promise<void> {
  // Later steps build on the state earlier ones leave: the details opened by STEPS[2] hold the
  // button STEPS[3] presses, and the book downloaded there is saved in STEPS[4] and picked in
  // STEPS[5].
  const steps: [string, () => Promise<void>][] = [
    [
      STEPS[0],
      async () => {
        await page.getByText('我已知晓').click({ timeout: 20_000 });
      },
    ],
    [
      STEPS[1],
      async () => {
        const field = page.locator('.qg-home mdui-text-field input');
        await field.fill('修仙');
        await field.press('Enter');
        await page.locator('.qg-sheet').waitFor({ timeout: 20_000 });
        await backCloses(phone, page);
      },
    ],
    [
      STEPS[2],
      async () => {
        const field = page.locator('.qg-home mdui-text-field input');
        await field.fill(SHORT_BOOK);
        await field.press('Enter');
        await page.locator('.qg-details').waitFor({ timeout: 20_000 });
      },
    ],
    [
      STEPS[3],
      async () => {
        await page.getByText(/^下载 \d+ 章$/).click();
        // This prompt may not come up; after 5 seconds without it the timeout is swallowed and the
        // step goes on.
        await page
          .getByText('继续下载')
          .click({ timeout: 5_000 })
          .catch(() => undefined);
        // Polls right after the start because this notification has to go away with the download:
        // up to 60 looks, 250 ms apart, for one that is ongoing and has a progress maximum above
        // 0.
        let seen = false;
        for (let i = 0; i < 60 && !seen; i++) {
          const ours = await phone.ourNotifications();
          seen = ours.some(
            (n) =>
              n.text.startsWith(`正在下载《${SHORT_TITLE}》`) &&
              n.ongoing &&
              (n.progressMax ?? 0) > 0,
          );
          if (!seen) await new Promise((resolve) => setTimeout(resolve, 250));
        }
        check(seen, '下载时没有带进度条的“正在下载”通知');
        await page.waitForFunction(
          (title) =>
            globalThis.quillgrab.services.downloader.tasks.find(
              (t: { title: string }) => t.title === title,
            )?.status === 'pendingSave',
          SHORT_TITLE,
          { timeout: 60_000 },
        );
        const left = (await phone.ourNotifications()).filter((n) => n.ongoing);
        check(left.length === 0, '下载结束后“正在下载”通知仍在');
        await backCloses(phone, page);
      },
    ],
    [
      STEPS[4],
      async () => {
        await page
          .locator('mdui-navigation-bar-item, mdui-navigation-rail-item', { hasText: '下载' })
          .click();
        const card = page.locator('mdui-card[data-task-id]', { hasText: SHORT_TITLE });
        await card.locator('[data-action="保存"]').click();
        await page.locator('.qg-sheet [data-format="epub"]').click();
        // The save dialog belongs to the system, not to the page, so page locators cannot reach
        // it.
        await phone.tap(SAVE_LABELS, '系统保存对话框');
        await page.waitForFunction(
          (title) =>
            globalThis.quillgrab.services.downloader.tasks.find(
              (t: { title: string }) => t.title === title,
            )?.status === 'completed',
          SHORT_TITLE,
          { timeout: 30_000 },
        );
      },
    ],
    [
      STEPS[5],
      async () => {
        await page.getByText('导入').click();
        await phone.tap([`${SHORT_TITLE}.epub`], '系统打开对话框');
        // An EPUB is no NVB: the import must refuse it with a clear message, not crash.
        await page.locator('.qg-sheet').waitFor({ timeout: 30_000 });
        await backCloses(phone, page);
      },
    ],
    [
      STEPS[6],
      async () => {
        await page
          .locator('mdui-navigation-bar-item, mdui-navigation-rail-item', { hasText: '设置' })
          .click();
        // The first BACK leads from the settings to the navigation item with value '0'; the second
        // sends the app to the background.
        await phone.key('BACK');
        await page.waitForFunction(
          () =>
            (
              document.querySelector('mdui-navigation-bar, mdui-navigation-rail') as HTMLElement & {
                value: string;
              }
            ).value === '0',
        );
        await phone.key('BACK');
        // `undefined` fills the argument's place, so that the options land in the third one.
        await page.waitForFunction(() => document.visibilityState === 'hidden', undefined, {
          timeout: 10_000,
        });
        // Brings the app back to the front for the steps after this, which go on using the same
        // `page`.
        await phone.shell(`am start -n ${PACKAGE}/.MainActivity`);
        await page.waitForFunction(() => document.visibilityState === 'visible', undefined, {
          timeout: 10_000,
        });
      },
    ],
    [
      STEPS[7],
      async () => {
        // The device must start in its natural orientation: rotation 1 has to change this width
        // and rotation 0 has to bring it back. Auto-rotation goes off first, since with it on the
        // sensor decides and `user_rotation` has no effect.
        const before = await page.evaluate(() => innerWidth);
        await phone.shell('settings put system accelerometer_rotation 0');
        await phone.shell('settings put system user_rotation 1');
        await page.waitForFunction((w) => innerWidth !== w, before, { timeout: 10_000 });
        await phone.shell('settings put system user_rotation 0');
        await page.waitForFunction((w) => innerWidth === w, before, { timeout: 10_000 });
      },
    ],
    [
      STEPS[8],
      async () => {
        await phone.shell('cmd uimode night yes');
        await page.waitForFunction(
          () => matchMedia('(prefers-color-scheme: dark)').matches,
          undefined,
          { timeout: 10_000 },
        );
        await phone.shell('cmd uimode night no');
        await page.waitForFunction(
          () => !matchMedia('(prefers-color-scheme: dark)').matches,
          undefined,
          { timeout: 10_000 },
        );
      },
    ],
    [
      STEPS[9],
      async () => {
        // Slower answers stretch the long book's download, which has to be still moving while the
        // screen is off.
        fakeSource.control.setLatency(1500);
        await page.evaluate(async (id) => {
          const { downloader } = globalThis.quillgrab.services;
          const info = await downloader.fetchBookDetails(id);
          await downloader.startDownloadFromDetails(info, info.chapters);
        }, LONG_BOOK);
        const done = () =>
          page.evaluate(
            () =>
              globalThis.quillgrab.services.downloader.tasks[0].chapters.filter(
                (c: { status: string }) => c.status === 'completed',
              ).length,
          );
        await phone.key('POWER');
        const before = Number(
          /\d+/.exec((await phone.ourNotifications())[0]?.text ?? '')?.[0] ?? 0,
        );
        await new Promise((resolve) => setTimeout(resolve, 60_000));
        const after = (await phone.ourNotifications())[0]?.text ?? '';
        await phone.key('WAKEUP');
        await phone.shell('wm dismiss-keyguard');
        // The notification must show a higher chapter count than before: from 3, '5/30 章' passes.
        // A missing notification reads as 0, which is never above the earlier count, so it fails.
        check(
          Number(/(\d+)\/\d+ 章/.exec(after)?.[1] ?? 0) > before,
          `关屏一分钟内下载没有前进（${after || '没有通知'}）`,
        );
        check((await done()) > 0, '关屏后页面里没有完成的章节');
        fakeSource.control.setLatency(0);
      },
    ],
  ];
  // A failed step does not stop the walk: the rest still run, and one error at the end carries the
  // count.
  let failed = 0;
  for (const [name, step] of steps) {
    try {
      await step();
      console.log(`✓ ${name}`);
    } catch (error) {
      failed += 1;
      console.log(
        `✗ ${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
    }
  }
  if (failed > 0) throw new StepFailed(`${failed} 步未通过`);
}

/** Exit code: 0 all steps passed, 1 a step failed, 2 no device (or no adb). */
export async function smoke(): Promise<number> {
  const adb = onPath('adb');
  if (!adb) {
    console.error(NO_ADB_MESSAGE);
    return 2;
  }
  const serials = readyDevices((await run(adb, ['devices'])).stdout);
  if (serials.length === 0) {
    console.error(NO_DEVICE_MESSAGE);
    return 2;
  }
  const apk = path.join(
    ROOT,
    'dist',
    'android',
    `quillgrab-${(await import('../package.json', { with: { type: 'json' } })).default.version}-debug.apk`,
  );
  // Builds only when no debug APK of this version is there; one that exists is installed as it is.
  if (!existsSync(apk)) {
    const { buildApk } = await import('../android/build/build-apk');
    await buildApk();
  }
  const { startFakeSource } = await import('../tools/fake-source/fake-source.mjs');
  // Port 0 lets the system choose a free port, which is read back from `fakeSource.port` below.
  const fakeSource = await startFakeSource({ port: 0 });
  const [device] = (await _android.devices()).filter((d) => d.serial() === serials[0]);
  check(device, `playwright 找不到设备 ${serials[0]}`);
  const phone = new Phone(device);
  try {
    await device.installApk(apk);
    // Makes this port on the device lead to the same port on the computer; it has to be in place
    // before the app starts and asks the source.
    await run(adb, [
      '-s',
      serials[0],
      'reverse',
      `tcp:${fakeSource.port}`,
      `tcp:${fakeSource.port}`,
    ]);
    // Wipes the app's stored data, so the walk starts as on a first run, with no tasks from an
    // earlier one.
    await phone.shell(`pm clear ${PACKAGE}`);
    await phone.shell(
      `am start -n ${PACKAGE}/.MainActivity --es ${HOSTS_EXTRA} '${fakeSource.hostsArg}'`,
    );
    const webView = await device.webView({ pkg: PACKAGE });
    const page = await webView.page();
    await walk(phone, page, fakeSource);
    console.log('全部通过');
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    // A failed removal, say after the device was unplugged, is ignored so that the closing calls
    // below still run and the exit code stands.
    await run(adb, ['-s', serials[0], 'reverse', '--remove', `tcp:${fakeSource.port}`]).catch(
      () => undefined,
    );
    await device.close();
    await fakeSource.close();
  }
}
