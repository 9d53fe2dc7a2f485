import { afterEach, expect, it } from 'vitest';
import type { AppSession } from '../support/browser';
import { describeBrowser } from '../support/browser';
import {
  BOOKS,
  expectMainPage,
  openBook,
  openDialog,
  press,
  searchField,
  startApp,
  submit,
  taskCount,
  waitForPages,
} from '../support/browser-steps';
import { countCalls, nextFrames } from '../support/browser-settle';

let app: AppSession | undefined;
afterEach(async () => {
  const session = app;
  app = undefined;
  await session?.close();
  if (session) expect(session.pageErrors).toEqual([]);
});

/** Cards in the result list (only those built), in list order. */
async function cardIndexes(session: AppSession): Promise<number[]> {
  return session.page.evaluate(() =>
    [...document.querySelectorAll('.qg-home [role="listitem"]')].map((row) => Number((row as HTMLElement).dataset.index)),
  );
}

/** Scrolls the result list to its end, as a user flicking down would. */
async function scrollToEnd(session: AppSession): Promise<void> {
  await session.page.locator('.qg-home-scroll').evaluate(async (el) => {
    el.scrollTop = el.scrollHeight;
    // Two frames: the page's scroll listener has seen this scroll before the next one.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * Scrolls the result list so that its end is `distance` px below the visible part,
 * measured on the page (line heights differ from font to font).
 */
async function scrollToNearEnd(session: AppSession, distance: number): Promise<void> {
  await session.page.locator('.qg-home-scroll').evaluate(async (el, d) => {
    const target = el.scrollHeight - el.clientHeight - d;
    // A scroll to where the list already is fires no event: step a pixel past first.
    if (Math.abs(el.scrollTop - target) < 1) {
      el.scrollTop = target + 1;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    el.scrollTop = target;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, distance);
}

/**
 * Waits until no search page is loading, and still none two frames later (a scroll event
 * from the last redraw would have started one by then).
 */
async function searchIdle(session: AppSession): Promise<void> {
  const spinner = session.page.locator('.qg-home-field-end mdui-circular-progress, .qg-home-footer mdui-circular-progress');
  for (let i = 0; i < 20; i += 1) {
    await spinner.first().waitFor({ state: 'detached' });
    await nextFrames(session.page);
    if ((await spinner.count()) === 0) return;
  }
  throw new Error('the search page never came to rest');
}

/** Scrolls the result list by `dy`, each call its own scroll event. */
async function scrollBy(session: AppSession, dy: number): Promise<void> {
  await session.page.locator('.qg-home-scroll').evaluate(async (el, d) => {
    el.scrollBy(0, d);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, dy);
}

describeBrowser('new-task page: the road of one download', () => {
  it('opens a typed book ID through the container route, downloads it, and asks before downloading it again', async () => {
    app = await startApp();
    const { page } = app;
    // The opening page's own animation: 400 ms, starting invisible at 85 % and 5 % low, over a surface veil.
    const opening = page.evaluate(
      () =>
        new Promise<{ duration: unknown; first: { opacity: unknown; transform: unknown }; veil: string }>((resolve) => {
          const look = () => {
            const el = document.querySelector('.qg-page');
            const anim = el?.getAnimations()[0];
            if (!el || !anim) return requestAnimationFrame(look);
            const frames = (anim.effect as KeyframeEffect).getKeyframes();
            const veil = getComputedStyle(document.querySelector('.qg-page-veil')!).backgroundColor;
            resolve({ duration: anim.effect?.getTiming().duration, first: { opacity: frames[0].opacity, transform: frames[0].transform }, veil });
          };
          look();
        }),
    );
    await openBook(page, BOOKS.thirty);
    const route = await opening;
    const surface = await page.evaluate(() => getComputedStyle(document.querySelector('.qg-main')!).backgroundColor);
    expect(route).toEqual({ duration: 400, first: { opacity: '0', transform: 'translateY(5%) scale(0.85)' }, veil: surface });
    await page.getByText('章节列表 (共 30 章)').waitFor();

    await press(page, '.qg-details-bottom', '下载 30 章');
    await page.getByText('为防止Skerry接口被封禁，请勿滥用。').waitFor();
    await press(page, '.qg-sheet', '继续下载');
    await waitForPages(page, 0);
    await expectMainPage(page, 1);
    expect(await taskCount(page)).toBe(1);
    expect(await searchField(page).inputValue()).toBe('');
    expect(await page.evaluate(() => (globalThis as unknown as { quillgrab: { services: { settings: { disclaimerAccepted: boolean } } } }).quillgrab.services.settings.disclaimerAccepted)).toBe(true);

    // After a restart the notice is not shown again; the same book asks "任务已存在".
    await page.reload();
    await app.waitForApp();
    await expectMainPage(page, 0);
    await openBook(page, BOOKS.thirty);
    await press(page, '.qg-details-bottom', '下载 30 章');
    expect(await openDialog(page)).toEqual({ title: '任务已存在', text: '该链接的下载任务已在列表中，要重新下载吗？' });
    expect(await page.locator('.qg-sheet').count()).toBe(0);
    await press(page, 'mdui-dialog[open]', '取消');
    // "取消" keeps the details open and adds nothing: the dialog is gone once its answer was taken.
    await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
    await nextFrames(page);
    await waitForPages(page, 1);
    expect(await taskCount(page)).toBe(1);

    await page.locator('.qg-chapter-row').first().click(); // 29 selected now
    await press(page, '.qg-details-bottom', '下载 29 章');
    await openDialog(page);
    await press(page, 'mdui-dialog[open]', '重新下载');
    await waitForPages(page, 0);
    await expectMainPage(page, 1);
    const tasks = await page.evaluate(() =>
      (globalThis as unknown as { quillgrab: { services: { downloader: { tasks: { chapters: unknown[] }[] } } } }).quillgrab.services.downloader.tasks.map(
        (t) => t.chapters.length,
      ),
    );
    expect(tasks).toEqual([29]);
  });

  it('shows the error dialog when a book cannot be fetched, and keeps the page as it was', async () => {
    app = await startApp();
    const { page } = app;
    app.fakeSource.control.addFault({ endpoint: 'page', status: 404 });
    await submit(page, BOOKS.eight);
    const dialog = await openDialog(page);
    expect(dialog.title).toBe('提示');
    // One sentence for the reader; the technical text folded under 详情.
    expect(dialog.text).toMatch(/^无法获取书籍信息: 无法访问链接，状态码: 404，请稍后重试详情Exception: /);
    await page.locator('mdui-dialog[open] summary', { hasText: '详情' }).click();
    await page.locator('mdui-dialog[open] .qg-error-detail pre').waitFor();
    await press(page, 'mdui-dialog[open]', '知道了');
    await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
    expect(await page.locator('.qg-page-layer').count()).toBe(0);
    expect(await searchField(page).inputValue()).toBe(BOOKS.eight);
    await page.getByText('支持的输入格式示例').waitFor();
  });
});

describeBrowser('new-task page: keyword search', () => {
  it('pages through every result with a footer spinner, ends quietly, and keeps everything while away', async () => {
    app = await startApp();
    const { page, fakeSource } = app;
    await submit(page, '修仙');
    await page.locator('.qg-book-card').first().waitFor();
    expect(await page.getByText('支持的输入格式示例').count()).toBe(0);
    expect(await cardIndexes(app)).toContain(0);

    // A slow second page: the footer shows a spinner while it loads.
    fakeSource.control.addFault({ endpoint: 'search', delayMs: 800, times: 1 });
    await scrollToEnd(app);
    await page.locator('.qg-home-footer mdui-circular-progress').waitFor();
    await expect.poll(async () => Math.max(...(await cardIndexes(app!))), { timeout: 5_000 }).toBeGreaterThanOrEqual(10);

    // "修仙" has 89 books: nine pages, then an empty one ends the paging.
    // Each scroll to the end asks for one more page; wait for it to arrive before the next.
    for (let i = 0; i < 40 && (await page.locator('.qg-home-footer').count()) > 0; i += 1) {
      const shown = Math.max(...(await cardIndexes(app)));
      await scrollToEnd(app);
      await expect
        .poll(async () => (await page.locator('.qg-home-footer').count()) === 0 || Math.max(...(await cardIndexes(app!))) > shown)
        .toBe(true);
    }
    await expect
      .poll(async () => {
        await scrollToEnd(app!);
        return Math.max(...(await cardIndexes(app!)));
      })
      .toBe(88);
    expect(await page.locator('.qg-home-footer').count()).toBe(0);
    expect(fakeSource.stats.byEndpoint.search).toBe(10);
    expect(await page.locator('.qg-home-message').count()).toBe(0);
    // One more scroll at the end: the listener runs (the page saw the scroll) and asks for nothing.
    const searches = await countCalls(page, 'downloader', 'searchBooks');
    const scrolled = page.locator('.qg-home-scroll').evaluate(
      (el) => new Promise<void>((resolve) => el.addEventListener('scroll', () => setTimeout(resolve, 0), { once: true })),
    );
    await scrollToNearEnd(app, 20);
    await scrolled;
    await nextFrames(page);
    expect(await searches()).toBe(0);
    expect(fakeSource.stats.byEndpoint.search).toBe(10);

    // Away to the downloads page and back: text, results and position are still there.
    const before = await page.locator('.qg-home-scroll').evaluate((el) => el.scrollTop);
    await page.locator('mdui-navigation-bar-item').nth(1).click();
    await expectMainPage(page, 1);
    await page.locator('mdui-navigation-bar-item').nth(0).click();
    await expectMainPage(page, 0);
    expect(await page.locator('.qg-home-scroll').evaluate((el) => el.scrollTop)).toBe(before);
    expect(await searchField(page).inputValue()).toBe('修仙');
    expect(await cardIndexes(app)).toContain(88);

    // Down in the middle of the list hides the search bar, a little way up brings it back.
    await scrollBy(app, -1500);
    await page.locator('.qg-home-field:not([data-hidden])').waitFor();
    await scrollBy(app, 100);
    await page.locator('.qg-home-field[data-hidden]').waitFor();
    await scrollBy(app, -10);
    await page.locator('.qg-home-field:not([data-hidden])').waitFor();
  });

  it('opens a result card with its cover and title flying, and the thumbnail opens the cover viewer', async () => {
    app = await startApp();
    const { page } = app;
    await submit(page, '都市');
    await page.locator('.qg-book-card').first().waitFor();
    const card = page.locator('.qg-book-card:has(.qg-netimg[data-state="loaded"])').first();
    await card.waitFor();
    expect(await card.locator('.qg-netimg').getAttribute('aria-label')).toMatch(/^查看《.+》封面$/);
    // During the opening the details cover carries the flight name and the card's cover place stays empty.
    const flight = page.evaluate(
      () =>
        new Promise<{ name: string; cardHidden: boolean }>((resolve) => {
          const look = () => {
            const cover = document.querySelector<HTMLElement>('.qg-details-cover');
            if (!cover?.style.viewTransitionName) return requestAnimationFrame(look);
            resolve({
              name: cover.style.viewTransitionName,
              cardHidden: document.querySelector('.qg-book-card:has(.qg-netimg[data-state="loaded"]) .qg-netimg')!.hasAttribute('data-flight-hidden'),
            });
          };
          look();
        }),
    );
    await card.locator('.qg-book-card-title').click();
    expect(await flight).toEqual({ name: expect.stringMatching(/^book_cover_73\d{17}$/), cardHidden: true });
    await waitForPages(page, 1);
    // Once the flight has landed, no place is left empty (the cover and the title fly, so two may still be hidden).
    await expect.poll(() => page.locator('[data-flight-hidden]').count(), { timeout: 10_000 }).toBe(0);
    await page.locator('.qg-details-back').click();
    await waitForPages(page, 0);

    await card.locator('.qg-netimg').click();
    await waitForPages(page, 1);
    await page.locator('.qg-cover-viewer img').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await waitForPages(page, 0);
    expect(await searchField(page).inputValue()).toBe('都市');
  });

  it('reports no results, failed pages and the clear button as the field and message line say', async () => {
    app = await startApp();
    const { page, fakeSource } = app;
    await submit(page, '查无此书zzz');
    await page.getByText('没有找到相关书籍').waitFor();
    expect(await page.getByText('支持的输入格式示例').count()).toBe(0);
    expect(await page.locator('.qg-book-card').count()).toBe(0);

    // A failed first page.
    fakeSource.control.addFault({ endpoint: 'search', status: 503, times: 1 });
    await submit(page, '玄幻');
    await page.getByText('搜索失败，状态码: 503，请稍后重试').waitFor();
    expect(await page.locator('.qg-book-card').count()).toBe(0);

    // A failed further page keeps the loaded cards; the next trigger asks for the page after it.
    await submit(page, '玄幻');
    await page.locator('.qg-book-card').first().waitFor();
    expect(await page.locator('.qg-home-message').count()).toBe(0);
    fakeSource.control.addFault({ endpoint: 'search', status: 500, times: 1 });
    await scrollToEnd(app);
    await page.getByText('搜索失败，状态码: 500，请稍后重试').waitFor();
    expect(await cardIndexes(app)).toContain(9);
    // The message line moves the list, which the page may take as a scroll: let it settle first.
    await searchIdle(app);
    const pages = fakeSource.stats.byEndpoint.search;
    await scrollToNearEnd(app, 100); // still within 200 of the end
    await expect.poll(() => fakeSource.stats.byEndpoint.search).toBe(pages + 1);
    const third = (await (await fetch(`${fakeSource.baseUrl}/search?query=${encodeURIComponent('玄幻')}&offset=20`)).json()) as {
      search_tabs: { tab_type: number; data: { book_data: { book_name: string }[] }[] }[];
    };
    const firstOfThird = third.search_tabs.find((tab) => tab.tab_type === 1)!.data[0].book_data[0].book_name;
    await expect.poll(() => page.locator('[role="listitem"][data-index="10"] .qg-book-card-title').textContent()).toBe(firstOfThird);

    // The clear button brings the examples back although more pages remain.
    await page.locator('.qg-home-scroll').evaluate((el) => el.scrollTo(0, 0));
    await page.locator('.qg-home-field:not([data-hidden])').waitFor();
    await page.waitForFunction(() => document.querySelector('.qg-home-field')!.getAnimations().length === 0);
    await page.getByRole('button', { name: '清除' }).click();
    await page.getByText('支持的输入格式示例').waitFor();
    expect(await searchField(page).inputValue()).toBe('');
    expect(await page.locator('.qg-home-message').count()).toBe(0);
    expect(await page.locator('.qg-book-card').count()).toBe(0);
    expect(await page.getByRole('button', { name: '清除' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '搜索' }).isDisabled()).toBe(true);
  });
});

describeBrowser('new-task page: pasted input', () => {
  const ID = BOOKS.thirty;
  const TITLE = '章节列表 (共 30 章)';
  const REFUSED = '无法识别的书籍链接，请输入书籍ID或书籍页面链接';
  /** What the pasted text leads to: the book's details, a dialog with this text, or this message line. */
  type Outcome = { details: true } | { dialog: string } | { line: string };
  const cases: [string, string, Outcome][] = [
    ['an ID with a space before it', ` ${ID}`, { details: true }],
    ['an ID with a line feed after it', `${ID}\n`, { details: true }],
    ['an ID in full-width digits', ID.replace(/[0-9]/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)), { details: true }],
    ['a book link without https://', `fanqienovel.com/page/${ID}`, { details: true }],
    ['the source app’s share text', `《修仙从签到开始》https://changdunovel.com/wap/share-v2.html?book_id=${ID}&share_code=x 复制链接打开番茄小说`, { details: true }],
    ['another site’s link', `https://example.com/page/${ID}`, { dialog: REFUSED }],
    ['a share link without book_id', 'https://changdunovel.com/wap/share-v2.html?share_type=0', { dialog: REFUSED }],
    ['a chapter reader link', `https://fanqienovel.com/reader/${ID}1`, { dialog: REFUSED }],
    ['a keyword too long for a request', '修'.repeat(5000), { line: '搜索失败: 关键词过长，请缩短到 100 个字以内再搜索' }],
  ];

  it('reads each pasted text as the user meant it, and refuses the rest before any request', async () => {
    app = await startApp();
    const { page, fakeSource } = app;
    for (const [name, text, outcome] of cases) {
      const before = fakeSource.stats.requests;
      const field = searchField(page);
      await field.fill('');
      await field.focus();
      // One input event with the whole text, as a paste gives.
      await page.keyboard.insertText(text);
      await field.press('Enter');
      if ('details' in outcome) {
        await page.getByText(TITLE).waitFor();
        await page.locator('.qg-details-back').click();
        await waitForPages(page, 0);
      } else if ('dialog' in outcome) {
        const dialog = await openDialog(page);
        expect([name, dialog.text]).toEqual([name, outcome.dialog]);
        await app.screenshot('new-task-pasted-refused');
        await press(page, 'mdui-dialog[open]', '知道了');
        await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
        expect([name, fakeSource.stats.requests]).toEqual([name, before]);
      } else {
        await page.getByText(outcome.line).waitFor();
        expect([name, fakeSource.stats.requests]).toEqual([name, before]);
      }
    }
    // Nine pastes in a row: room for a loaded machine.
  }, 90_000);
});
