/*
 * Drives the app in a browser and checks where keyboard focus goes as sheets, dialogs, searches
 * and downloads come and go. The checks read `document.activeElement` inside the page, and
 * pressAndTrack repeats a key and records each stop, so that a test can compare the whole walk at
 * once. Each test puts its session in the shared `app`; the afterEach hook closes it and then
 * requires that no page error was collected.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { describeBrowser, launchApp, type AppSession } from '../support/browser';
import {
  BOOK_8,
  eventually,
  sheet,
  startDownload,
  taskCard,
  waitForStatus,
  openTab,
} from '../support/browser-screens';
import { searchField, startApp, waitForPages } from '../support/browser-steps';

let app: AppSession | undefined;
// `app` is cleared before the close, so a close that throws leaves no stale session for the next
// test. A test that failed before its launch finished has no session, and the error check is
// skipped.
afterEach(async () => {
  const session = app;
  app = undefined;
  await session?.close();
  if (session) expect(session.pageErrors).toEqual([]);
});

/** Where keyboard focus is: inside which layer, and on what. */
function focusState(
  page: Page,
): Promise<{ inSheet: boolean; inDialog: boolean; body: boolean; text: string }> {
  // The callback runs in the browser, so it can't use variables of the test and must return plain
  // data. When focus is inside a shadow tree, `document.activeElement` gives the host element, so
  // an mdui control is reported by its host and `closest` works from there.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      inSheet: !!el?.closest('.qg-sheet'),
      inDialog: !!el?.closest('mdui-dialog[open]'),
      body: !el || el === document.body,
      text: (el?.getAttribute('aria-label') ?? el?.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40),
    };
  });
}

/** Presses a key `count` times, noting after each press whether focus stayed in the layer. */
async function pressAndTrack(
  page: Page,
  key: string,
  count: number,
  layer: 'inSheet' | 'inDialog',
): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press(key);
    const state = await focusState(page);
    // An escape is recorded rather than thrown, so the walk goes on and a failed comparison shows
    // which press left the layer and where it landed.
    seen.push(state[layer] ? state.text : `OUTSIDE: ${state.text}`);
  }
  return seen;
}

describeBrowser('keyboard focus in sheets and dialogs at phone size', () => {
  it('keeps focus in the first-launch notice, closes it with Escape and lands on the new-task field', async () => {
    app = await launchApp();
    const { page } = app;
    page.setDefaultTimeout(10_000);
    await sheet(page).getByText('我已知晓').waitFor();
    const forward = await pressAndTrack(page, 'Tab', 4, 'inSheet');
    expect(forward.every((t) => !t.startsWith('OUTSIDE'))).toBe(true);
    // Staying inside is not enough: the walk must also reach the button, which a trap holding
    // focus on some other element would fail.
    expect(forward).toContain('我已知晓');
    const backward = await pressAndTrack(page, 'Shift+Tab', 3, 'inSheet');
    expect(backward.every((t) => !t.startsWith('OUTSIDE'))).toBe(true);
    // The rail and cards behind the scrim never took Enter meanwhile.
    expect(await page.locator('.qg-pager').evaluate((el) => el.scrollLeft)).toBe(0);

    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    // Focus may move only after the sheet has left the DOM, so this is polled rather than read
    // once. `closest` also matches the element itself, so focus on the text field's host counts.
    await eventually(() =>
      page.evaluate(() => !!document.activeElement?.closest('.qg-home mdui-text-field')),
    ).toBe(true);
  });

  it('after a tap closes the notice, focus goes to the page rather than the field, which would raise the on-screen keyboard', async () => {
    app = await launchApp();
    const { page } = app;
    page.setDefaultTimeout(10_000);
    // A tap sends touch events, unlike the Escape of the test above. The two ways of closing must
    // end with focus in different places.
    await sheet(page).getByText('我已知晓').tap();
    await sheet(page).waitFor({ state: 'detached' });
    await eventually(() =>
      page.evaluate(() => document.activeElement?.classList.contains('qg-pager-page') ?? false),
    ).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      '新建任务',
    );
    // The next Tab reaches the field.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('.qg-home mdui-text-field')),
    ).toBe(true);
  });

  it('cycles Tab through the format sheet, and Escape gives focus back to the button that opened it', async () => {
    app = await startApp({ withoutNativePickers: true });
    const { page } = app;
    await startDownload(page, BOOK_8);
    await openTab(page, '下载');
    const card = taskCard(page, '剑道独尊·完结篇');
    await waitForStatus(card, 'pendingSave');
    const save = card.locator('[data-action="保存"]');
    // Focusing by script keeps the pointer out of it: the sheet is opened by Enter on this button,
    // the element that must have focus again at the end.
    await save.evaluate((el: HTMLElement) => el.focus());
    await page.keyboard.press('Enter');
    await sheet(page).getByText('选择保存格式').waitFor();

    // Three formats: five presses go round once and on, never leaving the sheet.
    const forward = await pressAndTrack(page, 'Tab', 5, 'inSheet');
    expect(forward.filter((t) => t.startsWith('OUTSIDE'))).toEqual([]);
    // Entry i is the stop after press i + 1. With three stops A, B, C the five presses give A B C
    // A B, so entries 0 and 3 are the same.
    expect(forward[0]).toBe(forward[3]);
    // Going back from B, four presses give A C B A, so the walk crosses the wrap from first to
    // last in this direction too.
    const backward = await pressAndTrack(page, 'Shift+Tab', 4, 'inSheet');
    expect(backward.filter((t) => t.startsWith('OUTSIDE'))).toEqual([]);

    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    // The locator looks the button up again on every poll, so the comparison holds even if the
    // card was redrawn while the sheet was open.
    await eventually(() => save.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('keeps focus in the delete dialog, closes it with Escape and returns to 删除', async () => {
    app = await startApp();
    const { page } = app;
    await startDownload(page, BOOK_8);
    await openTab(page, '下载');
    const card = taskCard(page, '剑道独尊·完结篇');
    await waitForStatus(card, 'pendingSave');
    const remove = card.locator('[data-action="删除"]');
    await remove.evaluate((el: HTMLElement) => el.focus());
    await page.keyboard.press('Enter');
    await page.locator('mdui-dialog[open]').waitFor();
    // The book was never saved: the dialog says what goes with it, and 删除 is drawn in the error colour.
    expect(await page.getByTestId('delete-unsaved').textContent()).toBe(
      '《剑道独尊·完结篇》还没有保存为文件，已下载的 8 章将一并删除。',
    );
    // The custom property holds bare colour numbers, so the check below wraps them in `rgb(...)`
    // to compare them with the computed background. If no button has exactly this text,
    // getComputedStyle throws and the test fails.
    const colours = await page.evaluate(() => {
      const button = [...document.querySelectorAll('mdui-dialog[open] mdui-button')].find(
        (b) => b.textContent === '删除',
      )!;
      return {
        fill: getComputedStyle(button).backgroundColor,
        error: getComputedStyle(document.documentElement)
          .getPropertyValue('--mdui-color-error')
          .trim(),
      };
    });
    expect(colours.fill).toBe(`rgb(${colours.error})`);
    // Focus has to be in the dialog before the first Tab; otherwise the walk would start from the
    // page behind it.
    await eventually(async () => (await focusState(page)).inDialog).toBe(true);
    const forward = await pressAndTrack(page, 'Tab', 4, 'inDialog');
    expect(forward.filter((t) => t.startsWith('OUTSIDE'))).toEqual([]);
    // The sets drop repeats: four presses over two buttons give each label more than once.
    // Equality demands that both were reached and that nothing else was.
    expect(new Set(forward)).toEqual(new Set(['取消', '删除']));
    await page.keyboard.press('Escape');
    await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
    await eventually(() => remove.evaluate((el) => el === document.activeElement)).toBe(true);
    // The card is still there, so Escape counted as a cancel and not as a confirmed delete.
    expect(await card.count()).toBe(1);
  });

  it('reaches 导入 before the task cards, as they are drawn', async () => {
    app = await startApp();
    const { page } = app;
    await startDownload(page, BOOK_8);
    await openTab(page, '下载');
    await waitForStatus(taskCard(page, '剑道独尊·完结篇'), 'pendingSave');
    // A tabindex of -1 lets script focus the container without making it a Tab stop. The next Tab
    // then starts from the top of this screen, whatever had focus before.
    await page.locator('[data-testid=download-screen]').evaluate((el) => {
      el.setAttribute('tabindex', '-1');
      (el as HTMLElement).focus();
    });
    await page.keyboard.press('Tab');
    expect((await focusState(page)).text).toBe('导入');
    // Then the library's update bar, drawn above the cards, then the first card.
    const after: string[] = [];
    // Six presses are the limit. If the card isn't reached by then, the last entry is something
    // else and the check after the loop fails.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const el = document.activeElement;
        if (el?.classList.contains('qg-task-card-toggle')) return 'card';
        return el?.closest('[data-testid=library-update-bar]') ? 'bar' : (el?.textContent ?? '');
      });
      after.push(where);
      if (where === 'card') break;
    }
    expect(after.at(-1)).toBe('card');
    // A walk of bar, bar, card leaves two entries to check here; a walk that reaches the card at
    // once leaves none, and `every` on an empty list passes.
    expect(after.slice(0, -1).every((where) => where === 'bar')).toBe(true);
  });

  it('puts focus on the first result after a search and on the new card after a started download', async () => {
    app = await startApp();
    const { page } = app;
    await searchField(page).fill('修仙');
    await searchField(page).press('Enter');
    await page.locator('.qg-book-card').first().waitFor();
    // The card can be visible before focus has moved to it, hence the poll. `querySelector`
    // returns the first match in document order, so focus on a later result fails.
    await eventually(() =>
      page.evaluate(() => document.activeElement === document.querySelector('.qg-book-card')),
    ).toBe(true);

    // No result: focus goes to the message saying so.
    await searchField(page).fill('没有这种书的关键词');
    await searchField(page).press('Enter');
    await page.getByText('没有找到相关书籍').waitFor();
    await eventually(async () => (await focusState(page)).text).toBe('没有找到相关书籍');

    await searchField(page).fill(BOOK_8);
    await searchField(page).press('Enter');
    await waitForPages(page, 1);
    await page.locator('.qg-details-bottom mdui-button').click();
    await sheet(page).getByText('继续下载').click();
    await waitForPages(page, 0);
    await eventually(() =>
      page.evaluate(() => {
        // Null stands for focus anywhere but on a card's toggle, so another element that happens
        // to show the book's title can't satisfy the check.
        const el = document.activeElement;
        return el?.classList.contains('qg-task-card-toggle') ? el.textContent : null;
      }),
    ).toContain('剑道独尊·完结篇');
  });
});
