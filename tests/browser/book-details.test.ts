/*
 * Exercises the book details page in a real browser against a fake book source: choosing chapters,
 * ranges, previews, the cover viewer and the view-only form. Each test starts its own session and
 * leaves it in a shared variable, from which the hook after the test closes it and checks that the
 * page raised no errors. The helpers read the selection from three places, the check boxes, the
 * download label and the toggle, so that a test can see them agree. Expected titles and texts come
 * from the fake source's own functions. The number given to waitForPages counts pages open above
 * the main one: 0 is the main page, 1 the details, 2 a preview or cover viewer on top.
 */
import { afterEach, expect, it } from 'vitest';
import { chapterTitle, expectedChapterText, itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import type { AppSession } from '../support/browser';
import { describeBrowser } from '../support/browser';
import { BOOKS, expectMainPage, openBook, openDialog, press, startApp, waitForPages } from '../support/browser-steps';
import { clickHandled } from '../support/browser-settle';

let app: AppSession | undefined;
afterEach(async () => {
  // The variable is cleared before closing, so a close that throws cannot hand this session on to
  // the next test. The errors are compared after the close, so those recorded during it count too.
  const session = app;
  app = undefined;
  await session?.close();
  if (session) expect(session.pageErrors).toEqual([]);
});

/** Which chapter check boxes are ticked, in row order (only rows that are built). */
function ticks(session: AppSession): Promise<boolean[]> {
  return session.page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('.qg-details .qg-check input')].map((box) => box.checked),
  );
}

function downloadLabel(session: AppSession): Promise<string | null> {
  return session.page.locator('.qg-details-bottom mdui-button').textContent();
}

/**
 * Returns a list because the button may be missing: a book without chapters and the view-only page
 * both give an empty one. The range button shares the heading and is filtered out by its text.
 */
function toggleLabel(session: AppSession): Promise<string[]> {
  return session.page.locator('.qg-chapters-heading mdui-button', { hasNotText: '选择范围' }).allTextContents();
}

describeBrowser('book details: choosing chapters', () => {
  it('select-all toggles both ways, a row flips its chapter, and nothing selected is refused', async () => {
    app = await startApp();
    const { page } = app;
    await openBook(page, BOOKS.eight);
    await page.getByText('章节列表 (共 8 章)').waitFor();
    expect(await ticks(app)).toEqual(Array(8).fill(true));
    expect(await toggleLabel(app)).toEqual(['取消全选']);
    expect(await downloadLabel(app)).toBe('下载 8 章');

    await press(page, '.qg-chapters-heading', '取消全选');
    expect(await ticks(app)).toEqual(Array(8).fill(false));
    expect(await toggleLabel(app)).toEqual(['全部选择']);
    expect(await downloadLabel(app)).toBe('下载 0 章');

    // A tap on the row and a tap on its check box both flip the chapter.
    await page.locator('.qg-chapter-title', { hasText: '2. ' }).click();
    await page.locator('.qg-chapter-row').nth(4).locator('.qg-check input').click();
    expect(await ticks(app)).toEqual([false, true, false, false, true, false, false, false]);
    expect(await downloadLabel(app)).toBe('下载 2 章');
    expect(await toggleLabel(app)).toEqual(['全部选择']);
    await press(page, '.qg-chapters-heading', '全部选择');
    expect(await ticks(app)).toEqual(Array(8).fill(true));
    expect(await downloadLabel(app)).toBe('下载 8 章');

    // Nothing selected: nothing to download, and the button says so by being disabled.
    await press(page, '.qg-chapters-heading', '取消全选');
    const button = page.locator('.qg-details-bottom mdui-button');
    await expect.poll(() => button.evaluate((el) => el.hasAttribute('disabled'))).toBe(true);
    expect(await downloadLabel(app)).toBe('下载 0 章');
    await page.locator('.qg-chapter-title', { hasText: '3. ' }).click();
    await expect.poll(() => button.evaluate((el) => el.hasAttribute('disabled'))).toBe(false);
    // Selecting and clearing alone must not have started a download.
    expect(await page.evaluate(() => (globalThis as unknown as { quillgrab: { services: { downloader: { tasks: unknown[] } } } }).quillgrab.services.downloader.tasks.length)).toBe(0);

    await expectMainPage(page, 0);
  });

  it('a 3000-chapter list keeps titles and ticks with their chapters while its rows are reused', async () => {
    app = await startApp();
    const { page } = app;
    await openBook(page, BOOKS.big);
    await page.getByText('章节列表 (共 3000 章)').waitFor();
    const list = page.locator('.qg-details-scroll');
    // The position attribute counts from 1 while the tests count from 0, so index 1500 is the row
    // with position 1501.
    const rowAt = (index: number) => page.locator(`[role="listitem"][aria-posinset="${index + 1}"]`);
    /** Every built row: its place, its title and its tick agree with the chapter at that place. */
    const builtRows = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.qg-details [role="listitem"]')].map((row) => ({
          index: Number(row.dataset.index),
          title: row.querySelector('.qg-chapter-title')!.textContent,
          ticked: row.querySelector<HTMLInputElement>('input')!.checked,
        })),
      );
    // The test reckons 48 px to a row, so 1500 * 48 = 72000 px brings index 1500 to the top of the
    // list.
    await list.evaluate((el) => (el.scrollTop = 1500 * 48));
    await rowAt(1500).waitFor();
    await rowAt(1500).locator('.qg-chapter-title').click();
    expect(await downloadLabel(app)).toBe('下载 2999 章');
    // Jumps near the start, near the end, then to three rows above the unticked one. Its row has
    // to be drawn afresh on the way back, which is where a tick could stay with the element
    // instead of the chapter.
    for (const top of [60 * 48, 2990 * 48, 1497 * 48]) {
      await list.evaluate((el, t) => (el.scrollTop = t), top);
      // Being built is enough here, so it waits for the element to be attached and not for it to
      // be visible.
      await rowAt(Math.round(top / 48)).waitFor({ state: 'attached' });
    }
    await rowAt(1500).waitFor();
    const rows = await builtRows();
    // Guards the loop below, which would pass without checking anything if no rows were built.
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) {
      expect(row.title).toBe(`${row.index + 1}. ${chapterTitle(BOOKS.big, row.index + 1)}`);
      expect(row.ticked).toBe(row.index !== 1500);
    }
  });

  it('a book without chapters says so, has no toggle, and explains why it cannot be downloaded', async () => {
    app = await startApp();
    const { page } = app;
    await openBook(page, BOOKS.empty);
    await page.getByText('未能获取到任何章节').waitFor();
    expect(await page.getByText('章节列表 (共 0 章)').count()).toBe(1);
    expect(await toggleLabel(app)).toEqual([]);
    expect(await downloadLabel(app)).toBe('下载 0 章');
    // It has no cover either: a book icon stands in, in the header block and its background.
    await page.getByRole('img', { name: /封面加载失败$/ }).waitFor();
    expect(await page.locator('.qg-details-expanded .qg-header-bg[data-state="failed"] mdui-icon-book').count()).toBe(1);
    // The background's icon sits centred in the cover's own place, not up by the back control.
    const centre = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    };
    // Measured once the page has settled: while it opens, the two move at their own pace.
    await expect
      .poll(async () => {
        const [icon, cover] = await Promise.all([centre('.qg-details-expanded .qg-header-bg-icon'), centre('.qg-details-cover')]);
        return { dx: icon.x - cover.x, dy: icon.y - cover.y };
      })
      .toEqual({ dx: 0, dy: 0 });
    await app.screenshot('details-no-cover');

    // "取消" on the notice, and a notice dismissed by a tap outside, both do nothing.
    await press(page, '.qg-details-bottom', '下载 0 章');
    await press(page, '.qg-sheet', '取消');
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
    await press(page, '.qg-details-bottom', '下载 0 章');
    await page.locator('.qg-sheet').waitFor();
    await page.mouse.click(200, 100);
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
    // One open page means the details are still there: dismissing the notice neither closed them
    // nor started a download that would lead back to the main page.
    await waitForPages(page, 1);

    await press(page, '.qg-details-bottom', '下载 0 章');
    await press(page, '.qg-sheet', '继续下载');
    await page.getByText('这本书可能因为未签约或其他原因，无法获取到章节列表，因此无法下载。').waitFor();
    await page.getByRole('heading', { name: '下载失败' }).waitFor();
    await press(page, '.qg-sheet', '我明白了');
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
    await waitForPages(page, 1);
  });
});

/** Holds a finger on the element until `done` says the press has had its effect, then lifts it. */
async function longPress(session: AppSession, selector: string, done: () => Promise<boolean>): Promise<void> {
  const { page } = session;
  const box = (await page.locator(selector).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect.poll(done, { timeout: 5000 }).toBe(true);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describeBrowser('book details: picking a range of chapters at phone size', () => {
  // Matches the whole title exactly, so chapter 1 does not also find 10 or 21.
  const row = (n: number) => `.qg-chapter-row:has(.qg-chapter-title:text-is("${n}. ${chapterTitle(BOOKS.thirty, n)}"))`;
  /** The numbers (from 1) of the ticked chapters among the built rows. */
  const tickedNumbers = async (session: AppSession) =>
    (await ticks(session)).flatMap((ticked, i) => (ticked ? [i + 1] : []));

  it('shift-click and long press select the span from the chapter picked before, either way round', async () => {
    app = await startApp();
    const { page } = app;
    await openBook(page, BOOKS.thirty);
    await press(page, '.qg-chapters-heading', '取消全选');
    await page.locator(row(3)).click();
    // The plain click on 3 ticked it and made it the starting point, so the shift-click carries
    // that tick through to 7: five chapters.
    await page.locator(row(7)).click({ modifiers: ['Shift'] });
    expect(await tickedNumbers(app)).toEqual([3, 4, 5, 6, 7]);
    expect(await downloadLabel(app)).toBe('下载 5 章');
    // Backwards, starting from a chapter that was just unticked: the span is unticked with it.
    await page.locator(row(6)).locator('.qg-check input').click();
    // Chapter 6 was the last one picked and is now unticked, so 4, 5 and 6 all take that state and
    // only 3 and 7 remain of the five.
    await page.locator(row(4)).locator('.qg-check input').click({ modifiers: ['Shift'] });
    expect(await tickedNumbers(app)).toEqual([3, 7]);

    // A long press on a row selects from the chapter tapped before it; lifting the finger flips nothing more.
    await page.locator(row(9)).tap();
    // A constant keeps its narrowed type inside the callback below, whereas the shared variable
    // could be undefined again there.
    const session = app;
    // Chapters 3 and 7 are still ticked, and the span 9 to 12 adds four, which makes the 6 waited
    // for. The same checks after the release would catch a click that flipped chapter 12 back.
    await longPress(session, row(12), async () => (await downloadLabel(session)) === '下载 6 章');
    expect(await tickedNumbers(app)).toEqual([3, 7, 9, 10, 11, 12]);
    expect(await downloadLabel(app)).toBe('下载 6 章');
  });

  it('"选择第 __ 到 __ 章" selects only that span, and says why a span is refused', async () => {
    app = await startApp();
    const { page } = app;
    await openBook(page, BOOKS.thirty);
    await press(page, '.qg-chapters-heading', '选择范围');
    const sheet = page.getByTestId('chapter-range-sheet');
    await sheet.waitFor();
    const fields = sheet.locator('mdui-text-field input');
    // The sheet opens with the whole book as its span, so a user may change just one end.
    expect(await fields.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(['1', '30']);
    const message = sheet.locator('.qg-range-message');
    // Each refusal keeps the sheet open with its reason. A fraction such as 2.5 gets the same
    // answer as an empty field, and both ends are held to the 30 chapters the book has.
    for (const [from, to, said] of [
      ['0', '5', '章节序号应在 1 到 30 之间'],
      ['12', '31', '章节序号应在 1 到 30 之间'],
      ['12', '10', '起始章节不能大于结束章节'],
      ['', '10', '请输入两个章节序号'],
      ['2.5', '10', '请输入两个章节序号'],
    ]) {
      await fields.nth(0).fill(from);
      await fields.nth(1).fill(to);
      await press(page, '[data-testid=chapter-range-sheet]', '选择');
      await expect.poll(() => message.textContent()).toBe(said);
    }
    // Full-width digits count, and Enter in a field chooses.
    await fields.nth(0).fill('１０');
    await fields.nth(1).fill('12');
    await fields.nth(1).press('Enter');
    await sheet.waitFor({ state: 'detached' });
    // All 30 chapters were ticked when the sheet opened, so exactly three left shows that the span
    // replaces the selection and is not added to it.
    expect(await tickedNumbers(app)).toEqual([10, 11, 12]);
    expect(await downloadLabel(app)).toBe('下载 3 章');
  });

  it('picks the last chapters of a 50 000-chapter book while building only the rows in view', async () => {
    app = await startApp();
    const { page } = app;
    await openBook(page, '7000000000000050000');
    await page.getByText('章节列表 (共 50000 章)').waitFor();
    // The limit of 60 is far below the chapter count, so it fails if the list ever builds a row
    // for each chapter. It is checked again at the bottom, after the scroll.
    expect(await page.locator('.qg-chapter-row').count()).toBeLessThan(60);
    await press(page, '.qg-chapters-heading', '选择范围');
    const fields = page.getByTestId('chapter-range-sheet').locator('mdui-text-field input');
    await fields.nth(0).fill('49990');
    // Only the first field was changed; the second still holds 50000. Both ends are included, so
    // 50000 - 49990 + 1 = 11 chapters.
    await fields.nth(1).press('Enter');
    await page.getByTestId('chapter-range-sheet').waitFor({ state: 'detached' });
    expect(await downloadLabel(app)).toBe('下载 11 章');
    // The browser limits the scroll position to the furthest possible one, so the full height
    // simply means the bottom.
    await page.locator('.qg-details-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByText(/^50000\. /).waitFor();
    expect(await page.locator('.qg-chapter-row').count()).toBeLessThan(60);
  });
});

describeBrowser('book details: preview, cover, view-only', () => {
  it('previews a chapter with its fetched text, and shows a failed fetch as "预览失败"', async () => {
    app = await startApp();
    const { page, fakeSource } = app;
    await openBook(page, BOOKS.eight);
    const title = chapterTitle(BOOKS.eight, 3);
    await page.getByRole('button', { name: `预览 3. ${title}` }).click();
    await page.locator('.qg-preview').waitFor();
    await waitForPages(page, 2);
    expect(await page.locator('.qg-preview-title').textContent()).toBe(title);
    const body = page.locator('.qg-preview-body');
    expect(await body.textContent()).toBe(expectedChapterText(BOOKS.eight, 3));
    const look = await body.evaluate((el) => {
      const style = getComputedStyle(el);
      return { size: style.fontSize, lineHeight: style.lineHeight, whiteSpace: style.whiteSpace };
    });
    // The line height is 1.8 times the font size: 18 * 1.8 = 32.4. The pre-wrap value is what
    // keeps the line breaks of the fetched text.
    expect(look).toEqual({ size: '18px', lineHeight: '32.4px', whiteSpace: 'pre-wrap' });
    await page.getByRole('button', { name: '关闭' }).click();
    await waitForPages(page, 1);
    expect(await page.locator('.qg-preview').count()).toBe(0);

    // The fault is tied to the item of chapter 5, and its status is the number expected in the
    // dialog's message.
    fakeSource.control.addFault({ endpoint: 'content', itemId: itemIdOf(BOOKS.eight, 5), status: 500 });
    await page.getByRole('button', { name: `预览 5. ${chapterTitle(BOOKS.eight, 5)}` }).click();
    const dialog = await openDialog(page);
    expect(dialog.title).toBe('预览失败');
    expect(dialog.text).toBe('获取章节内容失败，状态码: 500，请稍后重试');
    // The progress dialog must have gone by the time the failure is shown, or it would stay open
    // along with the alert.
    expect(await page.locator('.qg-progress-dialog[open]').count()).toBe(0);
    await press(page, 'mdui-dialog[open]', '确定');
    await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
    await waitForPages(page, 1);
  });

  it('opens the cover full screen, zooms it up to 2.5 times, and closes by button and by back', async () => {
    app = await startApp();
    const { page } = app;
    await openBook(page, BOOKS.thirty);
    await page.locator('.qg-details-cover[data-state="loaded"]').waitFor();
    await page.getByRole('button', { name: '查看封面大图' }).click();
    await waitForPages(page, 2);
    await page.locator('.qg-cover-viewer .qg-netimg[data-state="loaded"]').waitFor();
    expect(await page.locator('.qg-cover-viewer').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');

    // Reads the zoom from the inline transform. When there is no scale in it the result is NaN,
    // which meets none of the expectations, so the polls keep waiting.
    const scale = () =>
      page.locator('.qg-cover-transform').evaluate((el) => Number(/scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform)?.[1]));
    // Wheel events go to wherever the mouse is, so it has to be over the picture first.
    await page.mouse.move(195, 422);
    await page.mouse.wheel(0, -200);
    await expect.poll(scale).toBeGreaterThan(1);
    // Ten large turns go well past the limit, so settling at exactly 2.5 shows the clamp; the same
    // number the other way shows that it stops at 1.
    for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, -400);
    await expect.poll(scale).toBe(2.5);
    for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, 400);
    await expect.poll(scale).toBe(1);

    await page.getByRole('button', { name: '关闭' }).click();
    await waitForPages(page, 1);
    // By keyboard: Enter on the cover opens it, Escape closes it.
    await page.getByRole('button', { name: '查看封面大图' }).focus();
    await page.keyboard.press('Enter');
    await waitForPages(page, 2);
    await page.keyboard.press('Escape');
    await waitForPages(page, 1);
    await page.getByRole('button', { name: '查看封面大图' }).click();
    await waitForPages(page, 2);
    await page.goBack();
    await waitForPages(page, 1);
    // Going back closes one page at a time, first the viewer and then the details, and the address
    // stays the app's own throughout.
    expect(page.url()).toBe(app.appUrl);
    await page.goBack();
    await waitForPages(page, 0);
    expect(page.url()).toBe(app.appUrl);
  });

  it('a book without a cover opens a viewer that says so: the book icon and 暂无封面', async () => {
    app = await startApp();
    const { page } = app;
    await openBook(page, BOOKS.empty);
    await page.locator('.qg-details-cover').click();
    await waitForPages(page, 2);
    const none = page.locator('.qg-cover-viewer .qg-cover-none');
    expect(await none.getAttribute('aria-label')).toBe('暂无封面');
    expect(await none.textContent()).toBe('暂无封面');
    expect(await none.locator('mdui-icon-book--outlined').count()).toBe(1);
    expect(await page.locator('.qg-cover-viewer .qg-cover-error').count()).toBe(0);
    await page.locator('.qg-cover-close').click();
    await waitForPages(page, 1);
  });

  it('a cover that fails shows the white error icon on black, and the close button still works', async () => {
    app = await startApp();
    const { page } = app;
    // Set before the book is opened, so that the first request for the cover already fails.
    app.fakeSource.control.addFault({ endpoint: 'cover', status: 404 });
    await openBook(page, BOOKS.eight);
    await page.getByRole('button', { name: '查看封面大图' }).click();
    await waitForPages(page, 2);
    const icon = page.locator('.qg-cover-viewer .qg-cover-error');
    await icon.waitFor();
    expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await page.getByRole('button', { name: '关闭' }).click();
    await waitForPages(page, 1);
  });

  it('opened from a task card it is view-only: no check boxes, toggle or download bar, but previews work', async () => {
    app = await startApp();
    const { page } = app;
    await openBook(page, BOOKS.eight);
    // A task card exists only after a download was started, so the test makes one first and then
    // reaches the details through it.
    await press(page, '.qg-details-bottom', '下载 8 章');
    await press(page, '.qg-sheet', '继续下载');
    await waitForPages(page, 0);
    await expectMainPage(page, 1);
    await page.locator('[data-testid="task-card-body"]').first().click();
    await waitForPages(page, 1);
    await page.getByText('章节列表 (共 8 章)').waitFor();
    expect(await page.locator('.qg-details input[type="checkbox"]').count()).toBe(0);
    expect(await toggleLabel(app)).toEqual([]);
    expect(await page.locator('.qg-details-bottom').count()).toBe(0);
    expect(await page.locator('.qg-chapter-row').count()).toBe(8);
    // Tapping a row does nothing of its own.
    await clickHandled(page.locator('.qg-chapter-row').first());
    // Still one page: the tap on the row did not open a preview, which has its own button.
    await waitForPages(page, 1);
    await page.getByRole('button', { name: `预览 1. ${chapterTitle(BOOKS.eight, 1)}` }).click();
    await page.locator('.qg-preview').waitFor();
    expect(await page.locator('.qg-preview-body').textContent()).toBe(expectedChapterText(BOOKS.eight, 1));
  });
});
