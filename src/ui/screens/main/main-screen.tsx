import { useCallback, useEffect, useRef, useState } from 'react';
import { emphasized } from '../../app/curves';
import { pushBackLayer } from '../../app/back-stack';
import { focusWhenShown } from '../../app/page-focus';
import { useIncomingShare } from '../../app/share-inbox';
import { useIsMounted, useServices } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { useSystemMessages } from '../../app/system-messages';
import { lazyScreen } from '../../app/lazy-screen';
import { DownloadsBadge } from './downloads-badge';
import { useAutoUpdateCheck } from './use-auto-update-check';
import { HomeScreen } from '../home/home-screen';
import { FirstLaunchSheet } from './first-launch-sheet';
import { useElementEvent } from '../../components/use-element-event';

// The first screen shows the new-task page; the other two come once the page is idle.
const DownloadScreen = lazyScreen(() => import('../download/download-screen').then((m) => ({ default: m.DownloadScreen })));
const SettingsScreen = lazyScreen(() => import('../settings/settings-screen').then((m) => ({ default: m.SettingsScreen })));

export const FIRST_LAUNCH_KEY = 'isFirstLaunch';

/** Runs `work` in a task of its own once the frame being drawn is done. */
function afterFrame(work: () => void): void {
  setTimeout(work, 0);
}
const PAGE_CHANGE_MS = 300;
/** From this window width on, the destinations sit in a rail at the start instead of a bar at the bottom. */
const RAIL_QUERY = '(min-width: 840px)';

function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => matchMedia(query).matches);
  useEffect(() => {
    const list = matchMedia(query);
    const onChange = () => setMatches(list.matches);
    onChange();
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, [query]);
  return matches;
}

// Only one of the bar and the rail is drawn at a time, so both take the same icon elements.
const DESTINATIONS = [
  { label: '新建任务', icon: <mdui-icon-add-box--outlined slot="icon" />, active: <mdui-icon-add-box slot="active-icon" /> },
  { label: '下载', icon: <mdui-icon-download--outlined slot="icon" />, active: <mdui-icon-download slot="active-icon" /> },
  { label: '设置', icon: <mdui-icon-settings--outlined slot="icon" />, active: <mdui-icon-settings slot="active-icon" /> },
] as const;

const DOWNLOADS_INDEX = 1;

/** Animates a scroller's horizontal position to one page with the emphasized curve. */
function usePagedView(pagerRef: React.RefObject<HTMLDivElement | null>) {
  const frame = useRef(0);
  return useCallback(
    (index: number) => {
      const pager = pagerRef.current;
      if (!pager) return;
      cancelAnimationFrame(frame.current);
      const from = pager.scrollLeft;
      const to = index * pager.clientWidth;
      if (Math.abs(to - from) < 1) return;
      const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
      // Snapping would fight the animation; it comes back once the page is reached.
      pager.style.scrollSnapType = 'none';
      const start = performance.now();
      const step = (now: number) => {
        const t = reduced ? 1 : Math.min(1, (now - start) / PAGE_CHANGE_MS);
        pager.scrollLeft = from + (to - from) * emphasized(t);
        if (t < 1) frame.current = requestAnimationFrame(step);
        else pager.style.scrollSnapType = '';
      };
      frame.current = requestAnimationFrame(step);
    },
    [pagerRef],
  );
}

/** The home of the app: three pages in a paged view behind a bottom navigation bar. */
export function MainScreen() {
  const { downloader, startupMessage, checkStoredTasks } = useServices();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const [currentIndex, setCurrentIndex] = useState(0);
  const indexRef = useRef(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLElement>(null);
  const mainRef = useRef<HTMLDivElement>(null);
  const animateTo = usePagedView(pagerRef);
  const wide = useMediaQuery(RAIL_QUERY);
  useAutoUpdateCheck();
  useSystemMessages((text) => overlays.showSnackbar(text, { durationMs: 6000 }));

  // A started download shows its card, which takes keyboard focus once the details page has gone.
  const onTaskAdded = useCallback(() => {
    animateTo(1);
    focusWhenShown(() => pagerRef.current?.children[1]?.querySelector<HTMLElement>('.qg-task-card-toggle') ?? null);
  }, [animateTo]);

  const onPagerScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const page = Math.max(0, Math.min(2, Math.round(pager.scrollLeft / pager.clientWidth)));
    if (page !== indexRef.current) {
      indexRef.current = page;
      setCurrentIndex(page);
    }
  };

  // The bar follows the page, not the tap: put its own selection back until the page arrives.
  // The tap itself is read from the item's click: the bar also says "change" when its value
  // is set from here, and following that stopped a page change half way.
  useElementEvent(barRef, 'change', () => {
    const bar = barRef.current as (HTMLElement & { value?: string }) | null;
    if (bar && bar.value !== String(indexRef.current)) bar.value = String(indexRef.current);
  });

  // Back on the downloads or settings page goes to the new-task page; on that page it is let through.
  const offHome = currentIndex !== 0;
  useEffect(() => {
    if (!offHome) return;
    const layer = pushBackLayer(() => animateTo(0));
    return () => layer.release();
  }, [offHome, animateTo]);

  // A shared text lands in the new-task field, so that page comes into view.
  useIncomingShare(() => animateTo(0));

  // Keeps the shown page in place when the window is resized.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const observer = new ResizeObserver(() => {
      pager.scrollLeft = indexRef.current * pager.clientWidth;
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, []);

  const firstLaunchChecked = useRef(false);
  useEffect(() => {
    if (firstLaunchChecked.current) return;
    firstLaunchChecked.current = true;
    const prefs = downloader.platform.preferences;
    const checkFirstLaunch = async () => {
      let first: boolean | undefined;
      try {
        first = await prefs.getBool(FIRST_LAUNCH_KEY);
      } catch {
        // A value of another type counts as "not shown yet" rather than stopping the screen.
        first = undefined;
      }
      // Marks the check as done, for tests that assert the notice stays away.
      mainRef.current?.setAttribute('data-first-launch-checked', '');
      if (first === false || !isMounted()) return;
      void overlays.showSheet((close) => <FirstLaunchSheet onClose={() => close()} />, { label: '欢迎使用' });
      // Written at once: dismissing the sheet any way counts as having seen it.
      void prefs.setBool(FIRST_LAUNCH_KEY, false).catch(() => undefined);
    };
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // Once the first screen is drawn: it reads the chapters the start left stored.
        const later = new Promise<string | null>((resolve) => afterFrame(() => resolve(checkStoredTasks())));
        if (startupMessage) {
          await overlays.showAlert({ title: '提示', content: startupMessage, actions: [{ label: '知道了', value: 'ok', variant: 'filled' }] });
          if (!isMounted()) return;
        }
        await checkFirstLaunch();
        const found = await later;
        if (found && isMounted())
          await overlays.showAlert({ title: '提示', content: found, actions: [{ label: '知道了', value: 'ok', variant: 'filled' }] });
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [downloader, overlays, isMounted, startupMessage, checkStoredTasks]);

  // A destination takes Enter and Space as a tap (mdui's items take focus but no keys).
  const destinationProps = (index: number) => ({
    value: String(index),
    onClick: () => animateTo(index),
    onKeyDown: (e: React.KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      animateTo(index);
    },
  });

  const pages = [<HomeScreen key="home" onTaskAdded={onTaskAdded} />, <DownloadScreen key="downloads" />, <SettingsScreen key="settings" />];
  return (
    <div ref={mainRef} className="qg-main" data-nav={wide ? 'rail' : 'bar'}>
      {wide && (
        <mdui-navigation-rail ref={barRef} value={String(currentIndex)} className="qg-main-rail">
          {DESTINATIONS.map((d, index) => (
            <mdui-navigation-rail-item key={d.label} {...destinationProps(index)}>
              {d.icon}
              {d.active}
              {index === DOWNLOADS_INDEX && <DownloadsBadge />}
              {d.label}
            </mdui-navigation-rail-item>
          ))}
        </mdui-navigation-rail>
      )}
      <div ref={pagerRef} className="qg-pager" onScroll={onPagerScroll}>
        {pages.map((page, index) => (
          <section key={index} className="qg-pager-page" inert={index !== currentIndex} aria-label={DESTINATIONS[index].label}>
            {page}
          </section>
        ))}
      </div>
      {!wide && (
        <mdui-navigation-bar ref={barRef} value={String(currentIndex)} label-visibility="labeled" className="qg-main-bar">
          {DESTINATIONS.map((d, index) => (
            <mdui-navigation-bar-item key={d.label} {...destinationProps(index)}>
              {d.icon}
              {d.active}
              {index === DOWNLOADS_INDEX && <DownloadsBadge />}
              {d.label}
            </mdui-navigation-bar-item>
          ))}
        </mdui-navigation-bar>
      )}
    </div>
  );
}
