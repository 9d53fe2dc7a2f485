/*
 * Checks the logic behind the first group of screens without rendering them: how typed text is
 * classified, what a scroll does to paging and the search bar, the page transition, colour
 * schemes, sheet snapping, cover zoom and the back action. Most cases are tables fed to pure
 * functions. The back action keeps state in its module, so it is imported anew for each case and
 * runs against a fake history with delayed navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeInOutCubic, emphasized } from '../../src/ui/app/curves';
import { chooseSchemes, hexColor, schemesFromSeed } from '../../src/ui/app/theme';
import { settleSnap } from '../../src/ui/components/bottom-sheet';
import { clampPan } from '../../src/ui/screens/cover-viewer/zoom';
import { classifyInput, decideOnScroll, type ScrollState } from '../../src/ui/screens/home-screen/home-logic';
import { ContainerTransformPageRoute, containerTransformValues } from '../../src/ui/utils/page-transitions';

describe('input classification', () => {
  it.each([
    ['', 'none'],
    ['1145141919810', 'book'],
    ['9223372036854775807', 'book'], // 19 digits, the largest signed 64-bit value
    ['9223372036854775808', 'keyword'], // one more no longer reads as an integer
    ['12345678901234567890', 'keyword'], // 20 digits
    ['  42  ', 'book'],
    ['-5', 'book'],
    ['+7', 'book'],
    ['0x1F', 'book'],
    ['0x', 'keyword'],
    ['1.5', 'keyword'],
    ['12abc', 'keyword'],
    ['http://example.com/anything', 'book'],
    ['https://fanqienovel.com/page/7000000000000000030', 'book'],
    ['httpfoo', 'book'], // the prefix alone decides
    ['HTTPS://fanqienovel.com/page/1', 'keyword'], // case-sensitive
    [' https://fanqienovel.com/page/1', 'keyword'], // not at the first character
    ['看看 https://fanqienovel.com/page/1', 'keyword'],
    ['fanqienovel.com/page/1', 'keyword'],
    ['修仙', 'keyword'],
  ])('%j is %s', (text, kind) => {
    // Text counts as a book when it reads as a signed 64-bit integer, hexadecimal included, or
    // begins with lowercase http. Spaces around a number are ignored, but a space before a link
    // makes it a keyword.
    expect(classifyInput(text)).toBe(kind);
  });
});

describe('search page scroll rule', () => {
  // Rows override only what matters to them. The defaults allow loading, so a row expecting no
  // load must be stopped by its offset or by a flag it sets.
  const base: ScrollState = { isLoading: false, hasMore: true, isSearchBarVisible: true, lastScrollOffset: 0 };
  // The numbers are the new offset and the largest possible offset. A searchBarVisible of null
  // means the bar stays as it is.
  it.each<[string, Partial<ScrollState>, number, number, { loadMore: boolean; searchBarVisible: boolean | null }]>([
    ['within 200 of the end loads the next page', { lastScrollOffset: 790 }, 800, 1000, { loadMore: true, searchBarVisible: false }],
    ['exactly 200 before the end loads', { lastScrollOffset: 800 }, 800, 1000, { loadMore: true, searchBarVisible: null }],
    ['further away does not', { lastScrollOffset: 790 }, 790, 1000, { loadMore: false, searchBarVisible: null }],
    ['not while a page loads', { isLoading: true, lastScrollOffset: 900 }, 900, 1000, { loadMore: false, searchBarVisible: null }],
    ['not after an empty page', { hasMore: false, lastScrollOffset: 900 }, 900, 1000, { loadMore: false, searchBarVisible: null }],
    ['down by more than 5 beyond 50 hides the bar', { lastScrollOffset: 100 }, 106, 5000, { loadMore: false, searchBarVisible: false }],
    ['down by exactly 5 leaves it', { lastScrollOffset: 100 }, 105, 5000, { loadMore: false, searchBarVisible: null }],
    ['down near the top leaves it', { lastScrollOffset: 20 }, 50, 5000, { loadMore: false, searchBarVisible: null }],
    ['up by more than 5 shows it', { isSearchBarVisible: false, lastScrollOffset: 500 }, 494, 5000, { loadMore: false, searchBarVisible: true }],
    ['up by 5 leaves it hidden', { isSearchBarVisible: false, lastScrollOffset: 500 }, 495, 5000, { loadMore: false, searchBarVisible: null }],
    ['reaching the top shows it', { isSearchBarVisible: false, lastScrollOffset: 3 }, 0, 5000, { loadMore: false, searchBarVisible: true }],
    ['an overscroll above the top shows it', { isSearchBarVisible: false, lastScrollOffset: -2 }, -4, 5000, { loadMore: false, searchBarVisible: true }],
  ])('%s', (_name, state, offset, max, expected) => {
    // In the first row 1000 - 800 = 200, which still loads, and the move from 790 to 800 also
    // hides the bar. Moving from 20 to 50 is far enough to hide it, but 50 is not beyond the limit
    // of 50.
    const decision = decideOnScroll({ ...base, ...state }, offset, max);
    expect({ loadMore: decision.loadMore, searchBarVisible: decision.searchBarVisible }).toEqual(expected);
    // The new offset is handed back even when nothing changes, since the next decision measures
    // its movement from it.
    expect(decision.lastScrollOffset).toBe(offset);
  });
});

describe('container transform', () => {
  // Eased values are floating-point results, so they are compared to four decimals.
  const close = (value: number, to: number) => expect(value).toBeCloseTo(to, 4);

  it('starts small, low, transparent and rounded, and ends unchanged over a half veil', () => {
    // Both directions must share the same end points, whichever curve runs between them.
    for (const reverse of [false, true]) {
      const start = containerTransformValues(0, reverse);
      close(start.opacity, 0);
      close(start.scale, 0.85);
      close(start.offsetFraction, 0.05);
      close(start.radius, 16);
      close(start.veilOpacity, 0);
      const end = containerTransformValues(1, reverse);
      // The end must be exact, not just close, so that a finished page carries no leftover scale,
      // shift or rounding.
      expect(end).toEqual({ opacity: 1, scale: 1, offsetFraction: 0, radius: 0, veilOpacity: 0.5 });
    }
  });

  it('keeps the page invisible for the first fifth, nearly so at a quarter, and square from half way', () => {
    close(containerTransformValues(0.2, false).opacity, 0);
    // Opacity goes from 0 at 0.2 to 1 at 0.8. A straight line would give about 0.083 at a quarter,
    // above the 0.05 allowed below, so the fade has to start slowly.
    const quarter = containerTransformValues(0.25, false);
    expect(quarter.opacity).toBeGreaterThan(0);
    expect(quarter.opacity).toBeLessThan(0.05);
    expect(quarter.radius).toBeGreaterThan(0);
    expect(quarter.offsetFraction).toBeGreaterThan(0);
    expect(containerTransformValues(0.5, false).radius).toBe(0);
    expect(containerTransformValues(0.8, false).opacity).toBe(1);
    // The veil follows raw progress, not a curve.
    close(containerTransformValues(0.3, false).veilOpacity, 0.15);
  });

  it('uses the emphasized curve opening and ease-in-out cubic closing for scale and offset only', () => {
    const t = 0.3;
    const open = containerTransformValues(t, false);
    const shut = containerTransformValues(t, true);
    // Scale covers the range from 0.85 to 1, so the eased progress is multiplied by 0.15.
    close(open.scale, 0.85 + 0.15 * emphasized(t));
    close(shut.scale, 0.85 + 0.15 * easeInOutCubic(t));
    // Emphasized easing has passed 0.4 by this time, which puts the opening scale at 0.91 or more.
    // The closing curve must give a clearly different value, or the reverse flag would have no
    // visible effect.
    expect(open.scale).not.toBeCloseTo(shut.scale, 3);
    expect(open.opacity).toBe(shut.opacity);
    expect(open.radius).toBe(shut.radius);
  });

  it('runs 400 ms forward and 350 ms back, not opaque, with progress running backwards when closing', () => {
    const route = new ContainerTransformPageRoute();
    expect([route.forwardMs, route.reverseMs, route.opaque]).toEqual([400, 350, false]);
    // The default refers to a CSS variable, so the browser resolves the colour from the theme in
    // force.
    expect(route.backgroundColor).toBe('rgb(var(--mdui-color-surface))');
    expect(new ContainerTransformPageRoute({ backgroundColor: '#123456' }).backgroundColor).toBe('#123456');
    const forward = route.keyframes(false);
    const reverse = route.keyframes(true);
    expect(forward.page[0].opacity).toBe(0);
    expect(forward.page.at(-1)?.opacity).toBe(1);
    // Closing frames run from full progress to none, so the page starts opaque and the veil ends
    // clear.
    expect(reverse.page[0].opacity).toBe(1);
    expect(reverse.veil.at(-1)?.opacity).toBe(0);
    expect(forward.page.at(-1)?.transform).toBe('translateY(0.000%) scale(1.0000)');
    // The closing run lasts 50 ms less and needs fewer frames.
    expect(reverse.page.length).toBeLessThan(forward.page.length);
  });

  it('emphasized easing passes its Material midpoint and never runs backwards', () => {
    // Material's emphasized curve consists of two cubic segments that meet at this point.
    close(emphasized(0.166666), 0.4);
    let previous = 0;
    for (let i = 1; i <= 100; i += 1) {
      const value = emphasized(i / 100);
      // Equal neighbours are accepted, because the curve may be almost flat near its ends.
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });
});

describe('seed and system colours', () => {
  const system = {
    light: { primary: 0xff6750a4, error: 0xffb3261e },
    dark: { primary: 0xffd0bcff, error: 0xfff2b8b5 },
  };

  it('generates the tonal-spot schemes of Material Blue 500', () => {
    const { light, dark } = schemesFromSeed();
    expect(hexColor(light.primary)).toBe('#36618E');
    expect(hexColor(dark.primary)).not.toBe(hexColor(light.primary));
  });

  it.each([
    ['switch on and both palettes', true, system, true],
    ['switch off', false, system, false],
    ['only a light palette', true, { light: system.light }, false],
    ['only a dark palette', true, { dark: system.dark }, false],
    ['no palettes (a browser)', true, null, false],
  ])('%s: dynamic = %s', (_name, useDynamicColor, palettes, dynamic) => {
    const chosen = chooseSchemes(useDynamicColor as boolean, palettes);
    expect(chosen.dynamic).toBe(dynamic);
    const seed = schemesFromSeed();
    // A single palette is not enough: both schemes then come from the seed, so light and dark
    // never mix two origins.
    if (!dynamic) expect({ light: chosen.light, dark: chosen.dark }).toEqual(seed);
  });

  it('uses the system primary and pulls its error colours toward it', () => {
    const chosen = chooseSchemes(true, system);
    expect(chosen.light.primary).toBe(system.light.primary);
    expect(chosen.dark.primary).toBe(system.dark.primary);
    // The primary passes through unchanged, while the error colour is shifted toward it and so
    // must differ from the one supplied.
    expect(chosen.light.error).not.toBe(system.light.error);
    expect(chosen.dark.error).not.toBe(system.dark.error);
  });
});

describe('sheet snapping and cover zoom', () => {
  it.each([
    ['rests at the nearest height', 500, 0, 0],
    ['a slow drag near full height settles there', 800, 0, 1],
    ['a quick flick down dismisses', 800, 2, -1],
    ['dragged well below the lowest height dismisses', 200, 0, -1],
    ['a quick flick up goes to the next height above', 600, -2, 1],
  ])('%s', (_name, height, velocity, snap) => {
    // At 600 px the nearest point is 500, yet a velocity of -2 selects 900. Positive velocity
    // means downward, and -1 stands for dismissal.
    expect(settleSnap(height, 1000, [0.5, 0.9], velocity)).toBe(snap);
  });

  it.each([
    ['zoom is capped at 2.5', { scale: 4, x: 0, y: 0 }, { scale: 2.5, x: 0, y: 0 }],
    ['never smaller than the fitted image', { scale: 0.3, x: 40, y: 40 }, { scale: 1, x: 0, y: 0 }],
    ['pan stops where an edge would show', { scale: 2, x: 500, y: -900 }, { scale: 2, x: 200, y: -400 }],
    ['pan inside the bounds is kept', { scale: 2, x: -120, y: 60 }, { scale: 2, x: -120, y: 60 }],
  ])('%s', (_name, state, expected) => {
    // An image at scale 2 in a 400 by 800 view overhangs by 200 px on each side and 400 px above
    // and below, which are the pan limits. At scale 1 nothing overhangs, so the pan returns to 0.
    expect(clampPan(state, { width: 400, height: 800 })).toEqual(expected);
  });
});

/** A history whose back() arrives later, as in Chromium: to the entry before the one current when it was called. */
class FakeHistory {
  /**
   * The single null state is the entry the app was opened on. Index 0 therefore means that another
   * back would leave the app.
   */
  entries: unknown[] = [null];
  index = 0;
  constructor(private readonly fire: (state: unknown) => void) {}
  get state(): unknown {
    return this.entries[this.index];
  }
  /**
   * Entries ahead of the index count too, so the length does not shrink after going back.
   */
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    // As in a browser, a push discards the entries ahead of the current one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  back(): void {
    // The target is fixed now, not when the timer fires. A push made during the wait does not
    // change where this back lands, which is the race the cases below rely on.
    const target = this.index - 1;
    setTimeout(() => {
      // Going back from the first entry moves nothing and raises no event.
      if (target < 0) return;
      // The index moves before the listeners run, so they read the new state and can push from the
      // right place.
      this.index = target;
      this.fire(this.state);
    }, 5);
  }
}

describe('back action and history', () => {
  let history: FakeHistory;
  let stack: typeof import('../../src/ui/app/back-stack');
  // A back takes 5 ms, so 30 ms leaves time for several that trigger one another.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

  beforeEach(async () => {
    // The module holds the open layers, so without a reset they would carry over from one case to
    // the next.
    vi.resetModules();
    const listeners: ((event: { state: unknown }) => void)[] = [];
    // The listener array is read when an event fires, so listeners added later by the import are
    // reached as well.
    history = new FakeHistory((state) => listeners.forEach((l) => l({ state })));
    vi.stubGlobal('history', history);
    vi.stubGlobal('window', { addEventListener: (_type: string, l: (event: { state: unknown }) => void) => listeners.push(l) });
    // The globals are replaced before the import, so code that runs while the module loads already
    // sees the fakes.
    stack = await import('../../src/ui/app/back-stack');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('closes the newest layer on back and leaves one entry above the app while layers remain', async () => {
    const closed: string[] = [];
    stack.pushBackLayer(() => closed.push('page'));
    stack.pushBackLayer(() => closed.push('sheet'));
    // Two layers share one pushed entry: the opening entry plus one makes 2.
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
    // Releasing the only layer calls for a step back, which lands later. The next layer opens
    // before that, and the late step must not leave it without an entry.
    progress.release();
    stack.pushBackLayer(() => closed.push('preview'));
    await settle();
    // With one layer open there has to be an entry above the first, or the next back would leave
    // the app.
    expect(history.index).toBe(1);
    history.back();
    await settle();
    // 'progress' is absent because release removes a layer without calling its close callback.
    expect(closed).toEqual(['preview']);
    expect(history.index).toBe(0);
    // Releasing a layer that is not the newest keeps the others answering back.
    const page = stack.pushBackLayer(() => closed.push('page'));
    stack.pushBackLayer(() => closed.push('tab'));
    // 'tab' is still open above, so the shared entry has to stay and the next back must reach
    // 'tab'.
    page.release();
    await settle();
    history.back();
    await settle();
    expect(closed).toEqual(['preview', 'tab']);
    expect(history.index).toBe(0);
  });
});
