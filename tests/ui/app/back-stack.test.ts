/*
 * Runs the back stack against a fake history whose traversals arrive late, on a clock the test
 * moves by hand. Before each test the fakes replace the globals and only then is the module
 * imported, so it starts with no layers and sees no real history. The tests open or release
 * layers, go back, let the clock run out, and compare which layers closed with where the history
 * stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../support/manual-clock';

/**
 * A history whose back() arrives later, as in Chromium: to the entry before the one
 * current when it was called, once the test's clock moves on.
 */
class FakeHistory {
  /**
   * The single null entry at index 0 is the app itself, so index 0 means no entry for layers is in
   * use.
   */
  entries: unknown[] = [null];
  index = 0;
  constructor(
    private readonly clock: ManualClock,
    private readonly fire: (state: unknown) => void,
  ) {}
  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    // Entries ahead of the current one are dropped, as in a browser: pushing at index 0 of two
    // entries leaves two, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  back(): void {
    // Fixed at the call, not on arrival. Called at index 1 and followed by a push to index 2, it
    // still lands on 0.
    const target = this.index - 1;
    this.clock.setTimeout(() => {
      // Going back from the first entry moves nothing and fires no event.
      if (target < 0) return;
      this.index = target;
      this.fire(this.state);
    }, 5);
  }
}

describe('back action and history', () => {
  let history: FakeHistory;
  let stack: typeof import('../../../src/ui/app/back-stack');
  let clock: ManualClock;
  /** Every traversal on its way arrives, and whatever it sets off. */
  const settle = () => clock.runAll();

  beforeEach(async () => {
    vi.resetModules();
    const listeners: ((event: { state: unknown }) => void)[] = [];
    clock = new ManualClock();
    // The listeners are looked up when a traversal arrives, so those added later by the import are
    // reached.
    history = new FakeHistory(clock, (state) => listeners.forEach((l) => l({ state })));
    vi.stubGlobal('history', history);
    vi.stubGlobal('window', { addEventListener: (_type: string, l: (event: { state: unknown }) => void) => listeners.push(l) });
    stack = await import('../../../src/ui/app/back-stack');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('closes the newest layer on back and leaves one entry above the app while layers remain', async () => {
    const closed: string[] = [];
    stack.pushBackLayer(() => closed.push('page'));
    stack.pushBackLayer(() => closed.push('sheet'));
    // Two layers share one history entry: the app's own plus one makes 2.
    expect(history.length).toBe(2);
    history.back();
    await settle();
    expect(closed).toEqual(['sheet']);
    expect(history.index).toBe(1); // put back for the page
    history.back();
    await settle();
    expect(closed).toEqual(['sheet', 'page']);
    expect(history.index).toBe(0);
    expect(stack.backLayerCount()).toBe(0);
  });

  it('stays inside the app when a layer is released and another opened before the history catches up', async () => {
    const closed: string[] = [];
    const progress = stack.pushBackLayer(() => closed.push('progress'));
    // No time passes before the next layer opens, so a traversal begun by this release would still
    // be on its way.
    progress.release();
    stack.pushBackLayer(() => closed.push('preview'));
    await settle();
    expect(history.index).toBe(1);
    history.back();
    await settle();
    // 'progress' is missing because releasing a layer does not call its close callback.
    expect(closed).toEqual(['preview']);
    expect(history.index).toBe(0);
    // Releasing a layer that is not the newest keeps the others answering back.
    const page = stack.pushBackLayer(() => closed.push('page'));
    stack.pushBackLayer(() => closed.push('tab'));
    page.release();
    await settle();
    history.back();
    await settle();
    expect(closed).toEqual(['preview', 'tab']);
    expect(history.index).toBe(0);
  });
});
