/*
 * Drives the settings tab and the screens reached from it: number dialogs, data source, theme, the
 * TXT template, the debug screen and About. One app and one page serve the whole suite, so stored
 * settings and downloaded books carry over from test to test. Tests that leave the settings tab
 * for the downloads return to it, because the next one looks for its row there. Results are
 * checked twice where possible, on the screen and in the settings object read from the page.
 */
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, type AppSession } from '../support/browser';
import {
  BOOK_30,
  BOOK_8,
  actionLabels,
  eventually,
  launchForScreens,
  openTab,
  sheet,
  snackbar,
  startDownload,
  taskCard,
  waitForStatus,
  type QuillgrabHandle,
} from '../support/browser-screens';
import { clickHandled } from '../support/browser-settle';

/** The checked-out commit's date as About shows it (YYYY/MM/DD, UTC). */
function commitDate(): string {
  // The format-local date follows TZ, so setting it to UTC gives the same day on machines in
  // different time zones. The format uses %cd, the commit date, not the author date.
  const day = execFileSync('git', ['log', '-1', '--format=%cd', '--date=format-local:%Y/%m/%d'], {
    encoding: 'utf8',
    env: { ...process.env, TZ: 'UTC' },
  });
  // Git ends its output with a line break, which would spoil the exact comparison with the text in
  // About.
  return day.trim();
}

type NumberKey = 'maxConcurrency' | 'maxRetryCount' | 'retryDelaySeconds';

/**
 * Reads the property by name from the live settings object in the page. The key is passed as an
 * argument because the callback runs in the browser and cannot see variables of the test.
 */
function readSetting(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const { settings } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
    return (settings as unknown as Record<string, unknown>)[k];
  }, key);
}

const openDialog = (page: Page): Locator => page.locator('mdui-dialog[open]');

/**
 * Counts closed dialogs too, not just those with the open attribute. A dialog still on its way out
 * would otherwise be taken for the next one.
 */
async function waitDialogsGone(page: Page): Promise<void> {
  await eventually(() => page.locator('mdui-dialog').count()).toBe(0);
}

/** Lightness 0..255 of an element's background. */
function backgroundLightness(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((el) => {
    // Takes the first three numbers of the computed rgb() value and weights them by how bright
    // each colour looks: white gives 255 and black 0. A fully transparent background is reported
    // as rgba(0, 0, 0, 0), so it would count as black; the selectors must name elements that paint
    // their own background.
    const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  });
}

describeBrowser('settings, template, debug and About screens', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchForScreens();
    page = app.page;
    await openTab(page, '设置');
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  const numberRows: [string, NumberKey, string][] = [
    ['同时下载章节数量', 'maxConcurrency', '设置下载并发数'],
    ['章节下载失败重试次数', 'maxRetryCount', '设置重试次数'],
    ['章节重试间隔时长', 'retryDelaySeconds', '设置重试间隔时长'],
  ];

  // Both ends are allowed values. The steps below store the maximum itself and see max + 1 and min
  // - 1 refused.
  const ranges: Record<NumberKey, [number, number]> = { maxConcurrency: [1, 10], maxRetryCount: [0, 20], retryDelaySeconds: [0, 600] };
  // How the row prints a stored value: 7 is shown bare for the concurrency, as "7 次" for the
  // retries and as "7 秒" for the delay.
  const shownValue: Record<NumberKey, (v: number) => string> = { maxConcurrency: String, maxRetryCount: (v) => `${v} 次`, retryDelaySeconds: (v) => `${v} 秒` };

  it.each(numberRows)('"%s" takes whole numbers in its range, says why it refuses one, and shows its value', async (row, key, title) => {
    const [min, max] = ranges[key];
    const field = () => openDialog(page).getByTestId('number-field').locator('input');
    const error = () => openDialog(page).getByTestId('number-error');
    const rowValue = async () => (await page.locator(`[data-row="${row}"]`).textContent()) ?? '';
    // [what is typed, how it is submitted, what follows: a stored value, or the reason shown]
    const steps: [string, '确定' | '取消' | 'Enter', number | 'unchanged' | RegExp][] = [
      ['9', '取消', 'unchanged'],
      ['', '确定', new RegExp(`^请输入 ${min} 到 ${max} 之间的整数$`)],
      ['2.5', '确定', /^只能填写整数/],
      ['abc', 'Enter', /^只能填写整数/],
      [String(max + 1), 'Enter', new RegExp(`^超出范围：请填写 ${min} 到 ${max} 之间的整数$`)],
      [String(min - 1), '确定', /^超出范围/],
      [` ${max} `, 'Enter', max],
      ['007', '确定', 7],
    ];
    for (const [typed, submit, outcome] of steps) {
      // Read afresh on each pass, because an accepted step changes what the following ones must
      // find. After " 10 " is stored, the step typing "007" starts from 10.
      const before = (await readSetting(page, key)) as number;
      expect(await rowValue()).toContain(shownValue[key](before));
      await page.locator(`[data-row="${row}"]`).click();
      await eventually(() => openDialog(page).getAttribute('headline')).toBe(title);
      // The dialog opens with the stored value, so text refused in the previous pass must not come
      // back.
      expect(await field().inputValue()).toBe(String(before));
      await field().fill(typed);
      if (submit === 'Enter') await field().press('Enter');
      else await openDialog(page).locator('mdui-button', { hasText: submit }).click();
      if (outcome instanceof RegExp) {
        // A refused value leaves the dialog open with its reason and the setting as it was. The
        // dialog has to be cancelled here, or it would cover the row that the next pass clicks.
        await eventually(() => error().textContent()).toMatch(outcome);
        expect(await readSetting(page, key)).toBe(before);
        await app.screenshot(`settings-number-refused-${key}`);
        await openDialog(page).locator('mdui-button', { hasText: '取消' }).click();
        await waitDialogsGone(page);
        continue;
      }
      await waitDialogsGone(page);
      // Read once without polling: by the time the dialog is gone, the new value must already be
      // in the settings.
      expect(await readSetting(page, key)).toBe(outcome === 'unchanged' ? before : outcome);
      await eventually(rowValue).toContain(shownValue[key](outcome === 'unchanged' ? before : outcome));
    }
    expect(await page.locator('text=Please').count()).toBe(0);
    // Seven dialogs in a row: room for a loaded machine.
  }, 90_000);

  it('keeps the data-source dialog open when the current source is tapped', async () => {
    await page.locator('[data-row="数据源"]').click();
    await eventually(() => openDialog(page).getAttribute('headline')).toBe('选择数据源');
    await clickHandled(openDialog(page).locator('[data-source="Skerry（番茄）"]'));
    expect(await openDialog(page).count()).toBe(1);
    await app.screenshot('data-source');
    await openDialog(page).locator('mdui-button', { hasText: '关闭' }).click();
    await waitDialogsGone(page);
    expect(await readSetting(page, 'dataSource')).toBe('Skerry（番茄）');
  });

  it('switches to dark mode everywhere at once, and back', async () => {
    const pages = ['[data-testid=settings-screen]', '[data-testid=download-screen]', 'body'];
    // The limits of 200 and 60 lie far apart, so the check tells light from dark without depending
    // on the exact theme colours.
    for (const selector of pages) expect(await backgroundLightness(page, selector)).toBeGreaterThan(200);
    await page.getByTestId('theme-mode').click();
    await page.locator('mdui-menu-item', { hasText: '深色' }).click();
    await eventually(() => readSetting(page, 'themeMode')).toBe('dark');
    // Polled for each selector, since the setting can already read dark while the colours are
    // still changing.
    for (const selector of pages) await eventually(() => backgroundLightness(page, selector)).toBeLessThan(60);
    expect(await page.getByTestId('theme-mode').textContent()).toContain('深色');
    await page.getByTestId('theme-mode').click();
    await page.locator('mdui-menu-item', { hasText: '浅色' }).click();
    for (const selector of pages) await eventually(() => backgroundLightness(page, selector)).toBeGreaterThan(200);
  });

  it('template chips insert at the cursor or over the selection; "保存" stores and says "已保存"', async () => {
    const stored = (await readSetting(page, 'txtFormatTemplate')) as string;
    const openTemplate = async () => {
      await page.locator('[data-row="自定义TXT文件格式"]').click();
      await page.getByTestId('template-field').waitFor();
    };
    const textarea = () => page.getByTestId('template-field').locator('textarea');
    const chip = (p: string) => page.locator(`mdui-chip[data-placeholder="${p}"]`).click();
    // Returns the text with both ends of the selection; equal ends mean a plain cursor.
    const state = () => textarea().evaluate((el: HTMLTextAreaElement) => [el.value, el.selectionStart, el.selectionEnd]);

    await openTemplate();
    expect(await textarea().inputValue()).toBe(stored);
    // Before the field has had a cursor the placeholder goes to the end.
    await chip('{status}');
    expect((await state())[0]).toBe(`${stored}{status}`);

    await textarea().fill('{title}');
    await chip('{author}');
    // {title} has 7 characters and {author} 8, so the cursor ends up at 15, right behind the
    // inserted text.
    expect(await state()).toEqual(['{title}{author}', 15, 15]);

    await textarea().fill('a word here');
    // Selects "word", characters 2 to 6. The 9 characters of {summary} replace it and leave the
    // cursor at 2 + 9 = 11.
    await textarea().evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 6));
    await chip('{summary}');
    expect(await state()).toEqual(['a {summary} here', 11, 11]);
    await app.screenshot('template');

    // Back drops the edits.
    await page.locator('mdui-button-icon[aria-label="返回"]').click();
    await page.getByTestId('template-field').waitFor({ state: 'detached' });
    expect(await readSetting(page, 'txtFormatTemplate')).toBe(stored);

    await openTemplate();
    expect(await textarea().inputValue()).toBe(stored);
    // A placeholder the app does not know and a line break are both stored exactly as typed.
    await textarea().fill('《{title}》 {unknown}\n{chapters}');
    await page.getByTestId('format-settings-screen').locator('mdui-button', { hasText: '保存' }).click();
    await page.getByTestId('template-field').waitFor({ state: 'detached' });
    await eventually(() => snackbar(page).textContent()).toContain('已保存');
    expect(await page.getByTestId('settings-screen').isVisible()).toBe(true);
    expect(await readSetting(page, 'txtFormatTemplate')).toBe('《{title}》 {unknown}\n{chapters}');

    await openTemplate();
    // An empty template is a valid choice and is stored as an empty string, not swapped for a
    // default.
    await textarea().fill('');
    await page.getByTestId('format-settings-screen').locator('mdui-button', { hasText: '保存' }).click();
    await page.getByTestId('template-field').waitFor({ state: 'detached' });
    expect(await readSetting(page, 'txtFormatTemplate')).toBe('');
  });

  it('debug screen deletes the last chapters of the book expanded last', async () => {
    const debugPage = page.getByTestId('debug-screen');
    const openDebug = async () => {
      await page.locator('[data-row="调试工具"]').click();
      await debugPage.waitFor();
    };
    // Waits until the screen has left the page, since the next step uses the settings rows or the
    // tabs beneath it.
    const back = async () => {
      await debugPage.locator('mdui-button-icon[aria-label="返回"]').click();
      await debugPage.waitFor({ state: 'detached' });
    };
    await openDebug();
    // Holds only while no book has been downloaded in this shared app, so this has to come before
    // the downloads below.
    expect(await debugPage.textContent()).toContain('没有已下载的书籍');
    await back();

    // A completed book (saved once) and one waiting to be saved.
    await openTab(page, '下载');
    await startDownload(page, BOOK_8);
    const card8 = taskCard(page, '剑道独尊·完结篇');
    await waitForStatus(card8, 'pendingSave');
    await card8.locator('[data-action="保存"]').click();
    // Registered before the format is tapped, so the download event cannot slip by.
    const download = page.waitForEvent('download');
    await sheet(page).locator('[data-format="txt"]').click();
    await download;
    await waitForStatus(card8, 'completed');
    await startDownload(page, BOOK_30);
    await waitForStatus(taskCard(page, '修仙从签到开始'), 'pendingSave');
    await openTab(page, '设置');
    await openDebug();

    // Finds a book's row by its title, which means the two titles must not contain one another.
    const row = (id: string) => debugPage.locator(`[data-debug-book]`, { hasText: id === BOOK_8 ? '剑道独尊·完结篇' : '修仙从签到开始' });
    const confirmText = () => sheet(page).getByTestId('confirm-delete-text').textContent();
    await row(BOOK_8).locator('button[aria-expanded]').click();
    // The 30-chapter book is now the one expanded last. That is why the delete button pressed in
    // the other book's row asks about this one.
    await row(BOOK_30).locator('button[aria-expanded]').click();
    await app.screenshot('debug');
    await row(BOOK_8).locator('mdui-button', { hasText: '删除最后 5 章' }).click();
    await eventually(confirmText).toBe('确定要删除《修仙从签到开始》的最后 5 个已完成章节吗？\n\n此操作不可恢复，用于测试更新功能。');
    await sheet(page).locator('mdui-button', { hasText: '取消' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    // Selecting book 8 again: collapse and expand its row.
    await row(BOOK_8).locator('button[aria-expanded]').click();
    await row(BOOK_8).locator('button[aria-expanded]').click();
    await row(BOOK_8).locator('mdui-button', { hasText: '自定义删除' }).click();
    const field = sheet(page).getByTestId('custom-count-field').locator('input');
    await field.waitFor();
    expect(await sheet(page).textContent()).toContain('当前已完成章节数：8');
    // Zero, a negative number, letters and nothing at all are each refused with the same message,
    // and the sheet stays open for another try.
    for (const bad of ['0', '-3', 'abc', '']) {
      await field.fill(bad);
      await sheet(page).locator('mdui-button', { hasText: '确认' }).click();
      await eventually(() => snackbar(page).textContent()).toContain('请输入有效的数字');
      expect(await field.isVisible()).toBe(true);
      // The message bar floats above the sheet, clear of the field it is about.
      await eventually(async () => {
        const bar = (await snackbar(page).boundingBox())!;
        const panel = (await sheet(page).boundingBox())!;
        // The bottom edge of the bar may touch the top of the sheet but not reach below it.
        // Polling allows for both still moving into place.
        return bar.y + bar.height <= panel.y;
      }).toBe(true);
    }
    await app.screenshot('debug-custom-count-refused');
    // 20 is a valid number, so the field accepts it. The refusal comes only after the
    // confirmation, when the deletion finds 8 completed chapters, and none of them is removed.
    await field.fill('20');
    await sheet(page).locator('mdui-button', { hasText: '确认' }).click();
    await eventually(confirmText).toContain('确定要删除《剑道独尊·完结篇》的最后 20 个已完成章节吗？');
    await sheet(page).locator('mdui-button', { hasText: '确认删除' }).click();
    await eventually(() => snackbar(page).textContent()).toBe('删除失败: 已完成章节数量不足 20 章');
    expect(await row(BOOK_8).textContent()).toContain('已完成 8 章');

    await row(BOOK_8).locator('mdui-button', { hasText: '删除最后 5 章' }).click();
    await sheet(page).locator('mdui-button', { hasText: '确认删除' }).click();
    await eventually(() => snackbar(page).textContent()).toContain('删除成功');
    // 8 completed chapters less the last 5 leaves 3.
    await eventually(() => row(BOOK_8).textContent()).toContain('已完成 3 章');
    // Nothing was set aside: the recovery action says so and leaves the list as it is.
    await debugPage.getByTestId('recover-tasks').locator('mdui-button').click();
    await eventually(() => snackbar(page).textContent()).toBe('没有可找回的任务');
    await app.screenshot('debug-recover');
    expect(await debugPage.locator('[data-debug-book]').count()).toBe(2);
    // Scrolling up brings the top bar back.
    await debugPage.locator('[role="note"]').scrollIntoViewIfNeeded();
    await back();

    await openTab(page, '下载');
    await waitForStatus(card8, 'error');
    expect(await card8.getByTestId('task-status-message').textContent()).toBe('已手动删除部分章节，请检查更新或重试');
    // Not a dead end: the update check is offered and finds the deleted chapters again.
    expect(await actionLabels(card8)).toEqual(['检查更新', '删除']);
    // The message bar of the deletion would take the tap; it lasts 2 s.
    await snackbar(page).waitFor({ state: 'detached' });
    await card8.locator('[data-action="检查更新"]').click();
    await eventually(() => sheet(page).getByText('发现新章节').isVisible()).toBe(true);
    // The five chapters deleted above are the ones reported as new.
    expect(await sheet(page).textContent()).toContain('5 个新章节');
    await sheet(page).locator('mdui-button', { hasText: '稍后下载' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // Returns to the tab where the About test expects its row.
    await openTab(page, '设置');
  });

  it('About shows the version and checks the fake release endpoint', async () => {
    const about = page.getByTestId('about-screen');
    const openAbout = async () => {
      await page.locator('[data-row="关于"]').click();
      await about.waitFor();
    };
    await openAbout();
    await eventually(() => about.getByTestId('version-name').textContent()).toBe('1.0.0');
    // The built commit's date, the same on every rebuild of it.
    expect(await about.getByTestId('build-date').textContent()).toBe(commitDate());
    await about.locator('mdui-button', { hasText: '检查更新' }).click();
    await eventually(() => about.getByTestId('update-result').textContent()).toBe('已是最新版本');
    // Once the app is known to be current, the button is withdrawn. Leaving the screen and opening
    // it again below brings it back.
    expect(await about.locator('mdui-button', { hasText: '检查更新' }).count()).toBe(0);
    await about.locator('mdui-button-icon[aria-label="返回"]').click();
    await about.waitFor({ state: 'detached' });

    // The tag carries a leading v that the screen leaves out: v1.2.0 is shown as 1.2.0. The link
    // below keeps the tag as it is.
    app.fakeSource.control.setRelease({ tag: 'v1.2.0' });
    await openAbout();
    await about.locator('mdui-button', { hasText: '检查更新' }).click();
    await eventually(() => about.getByTestId('update-result').textContent()).toBe('发现新版本: 1.2.0');
    await app.screenshot('about-update');
    // The release page is answered here, so the new tab's address can be read.
    await page.context().route('https://github.com/**', (route) => route.fulfill({ body: 'release page' }));
    // Waiting starts before the click, because the new tab may open before the click call returns.
    const popup = page.context().waitForEvent('page');
    await about.locator('mdui-button', { hasText: '前往下载' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://github.com/quillgrab/quillgrab/releases/tag/v1.2.0');
    // The session is shared, so this covers page errors from the whole suite and not just from
    // this test.
    expect(app.pageErrors).toEqual([]);
  });
});
