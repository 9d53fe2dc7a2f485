import type { Locator, Page } from 'playwright-core';

/**
 * Positive signs that the app has settled, for tests that then assert that something did
 * not happen. A fixed sleep proves nothing on a loaded machine; these wait for the event
 * itself to have been handled.
 */

/**
 * Clicks `target` and returns once the click has gone through every handler on its way
 * (React's listeners sit on the root, below the window) and the render it caused, if any,
 * has been committed and drawn.
 */
export async function clickHandled(target: Locator): Promise<void> {
  const page = target.page();
  await page.evaluate(() => {
    const w = window as unknown as { __qgClickHandled?: Promise<void> };
    w.__qgClickHandled = new Promise<void>((resolve) => {
      window.addEventListener(
        'click',
        () => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0),
        { once: true },
      );
    });
  });
  await target.click();
  await page.evaluate(() => (window as unknown as { __qgClickHandled?: Promise<void> }).__qgClickHandled);
}

/** Two drawn frames: work queued by the last event (a render, a scroll listener) is done. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Counts the calls of one service operation from now on, through the page's handle; the
 * screens call the services' methods through the instance, so the count sees every call.
 */
export async function countCalls(page: Page, service: 'downloader' | 'settings', method: string): Promise<() => Promise<number>> {
  await page.evaluate(
    ([s, m]) => {
      const services = (globalThis as unknown as { quillgrab: { services: Record<string, Record<string, unknown>> } }).quillgrab.services;
      const target = services[s];
      const counts = ((globalThis as unknown as { __qgCalls?: Record<string, number> }).__qgCalls ??= {});
      const key = `${s}.${m}`;
      counts[key] = 0;
      const original = (target[m] as (...args: unknown[]) => unknown).bind(target);
      target[m] = (...args: unknown[]) => {
        counts[key] += 1;
        return original(...args);
      };
    },
    [service, method] as const,
  );
  return () => page.evaluate((key) => (globalThis as unknown as { __qgCalls: Record<string, number> }).__qgCalls[key], `${service}.${method}`);
}

/** Marks the message bars shown so far, so `newSnackbar` finds only one shown after this. */
export async function markSnackbars(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.qg-snackbar').forEach((el) => (el.dataset.seen = '')));
}

export function newSnackbar(page: Page): Locator {
  return page.locator('.qg-snackbar:not([data-seen])');
}

/**
 * Holds the page's book-source requests whose address contains `part` until `release`
 * is called, so a state that lasts only as long as a request stays on screen for the test.
 */
export async function holdRequests(page: Page, part: string): Promise<{ held(): Promise<number>; release(): Promise<void> }> {
  await page.evaluate((p) => {
    const handle = globalThis as unknown as {
      quillgrab: { platform: { http: { get(url: string, ...rest: unknown[]): Promise<unknown> } } };
      __qgHold?: { part: string; waiting: (() => void)[]; held: number; open: boolean };
    };
    const http = handle.quillgrab.platform.http;
    const hold = { part: p, waiting: [] as (() => void)[], held: 0, open: false };
    handle.__qgHold = hold;
    const original = http.get.bind(http);
    http.get = async (url: string, ...rest: unknown[]) => {
      if (!hold.open && url.includes(hold.part)) {
        hold.held += 1;
        await new Promise<void>((resolve) => hold.waiting.push(resolve));
      }
      return original(url, ...rest);
    };
  }, part);
  return {
    held: () => page.evaluate(() => (globalThis as unknown as { __qgHold: { held: number } }).__qgHold.held),
    release: () =>
      page.evaluate(() => {
        const hold = (globalThis as unknown as { __qgHold: { waiting: (() => void)[]; open: boolean } }).__qgHold;
        hold.open = true;
        for (const resolve of hold.waiting.splice(0)) resolve();
      }),
  };
}

/**
 * The scroll position of `scroller` once it has stopped moving (a virtual list corrects it
 * while it measures rows it had only estimated): the same value over ten frames in a row.
 */
export async function settledScrollTop(scroller: Locator): Promise<number> {
  return scroller.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let last = -1;
        let same = 0;
        const look = () => {
          same = el.scrollTop === last ? same + 1 : 0;
          last = el.scrollTop;
          if (same >= 10) resolve(last);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** What a task card showed, frame by frame, while it was watched. */
export interface DrawnCard {
  readonly progress: number[];
  readonly messages: string[];
}

/**
 * Looks at the task card `id` in every drawn frame until its status is `until`; `drawn()`
 * waits for that and gives each progress value and status text the card showed.
 */
export async function watchCardUntil(page: Page, id: string, until: string): Promise<{ drawn(): Promise<DrawnCard> }> {
  await page.evaluate(
    ([taskId, status]) => {
      const seen = { progress: new Set<number>(), messages: new Set<string>() };
      (window as unknown as { __qgCardWatch?: Promise<DrawnCard> }).__qgCardWatch = new Promise<DrawnCard>((resolve) => {
        const look = () => {
          const card = document.querySelector(`mdui-card[data-task-id="${taskId}"]`);
          const bar = card?.querySelector<HTMLElement & { value: number }>('[data-testid="task-progress"]');
          if (bar) seen.progress.add(bar.value);
          const text = card?.querySelector('[data-testid="task-status-message"]')?.textContent;
          if (text != null) seen.messages.add(text);
          if (card?.getAttribute('data-status') === status) resolve({ progress: [...seen.progress], messages: [...seen.messages] });
          else requestAnimationFrame(look);
        };
        look();
      });
    },
    [id, until] as const,
  );
  return { drawn: () => page.evaluate(() => (window as unknown as { __qgCardWatch: Promise<DrawnCard> }).__qgCardWatch) };
}

/**
 * Resolves once every finite animation and transition on the page, inside shadow trees
 * too (mdui animates there, which the document's own list leaves out), has ended and a
 * frame has been drawn without a new one starting (endless ones, a spinner say, are left out).
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roots = (): DocumentOrShadowRoot[] => {
      const found: DocumentOrShadowRoot[] = [document];
      for (let i = 0; i < found.length; i++) {
        const scope = found[i] as unknown as ParentNode;
        for (const el of scope.querySelectorAll('*')) if (el.shadowRoot) found.push(el.shadowRoot);
      }
      return found;
    };
    const running = () =>
      roots()
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    for (let left = running(); left.length > 0; left = running()) {
      await Promise.allSettled(left.map((a) => a.finished));
      await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    }
  });
}
