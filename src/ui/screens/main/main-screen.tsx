import { useCallback, useRef } from 'react';
import { focusWhenShown } from '../../app/page-focus';
import { useOverlays } from '../../components/overlays';
import { useSystemMessages } from '../../app/system-messages';
import { DownloadsBadge } from './downloads-badge';
import { useAutoUpdateCheck } from './use-auto-update-check';
import { HomeScreen } from '../home/home-screen';
import { useDestinationsFollow, useMediaQuery, usePager } from './use-pager';
import { useStartNotices } from './use-start-notices';
import { lazyScreen } from '../../app/lazy-screen';

// The first screen shows the new-task page; the other two come once the page is idle.
const DownloadScreen = lazyScreen(() => import('../download/download-screen').then((m) => ({ default: m.DownloadScreen })));
const SettingsScreen = lazyScreen(() => import('../settings/settings-screen').then((m) => ({ default: m.SettingsScreen })));

/** From this window width on, the destinations sit in a rail at the start instead of a bar at the bottom. */
const RAIL_QUERY = '(min-width: 840px)';

// Only one of the bar and the rail is drawn at a time, so both take the same icon elements.
const DESTINATIONS = [
  {
    label: '新建任务',
    icon: <mdui-icon-add-box--outlined slot="icon" />,
    active: <mdui-icon-add-box slot="active-icon" />,
  },
  {
    label: '下载',
    icon: <mdui-icon-download--outlined slot="icon" />,
    active: <mdui-icon-download slot="active-icon" />,
  },
  {
    label: '设置',
    icon: <mdui-icon-settings--outlined slot="icon" />,
    active: <mdui-icon-settings slot="active-icon" />,
  },
] as const;

const DOWNLOADS_INDEX = 1;

/** The home of the app: three pages in a paged view behind a bottom navigation bar. */
export function MainScreen() {
  const overlays = useOverlays();
  const { currentIndex, indexRef, pagerRef, animateTo, onPagerScroll } = usePager(
    DESTINATIONS.length,
  );
  const barRef = useRef<HTMLElement>(null);
  const mainRef = useRef<HTMLDivElement>(null);
  const wide = useMediaQuery(RAIL_QUERY);
  useAutoUpdateCheck();
  useStartNotices(mainRef);
  useSystemMessages((text) => overlays.showSnackbar(text, { durationMs: 6000 }));

  // A started download shows its card, which takes keyboard focus once the details page has gone.
  const onTaskAdded = useCallback(() => {
    animateTo(1);
    focusWhenShown(
      () =>
        pagerRef.current?.children[1]?.querySelector<HTMLElement>('.qg-task-card-toggle') ?? null,
    );
  }, [animateTo, pagerRef]);

  useDestinationsFollow(barRef, currentIndex, indexRef, animateTo);

  const pages = [
    <HomeScreen key="home" onTaskAdded={onTaskAdded} />,
    <DownloadScreen key="downloads" />,
    <SettingsScreen key="settings" />,
  ];
  return (
    <div ref={mainRef} className="qg-main" data-nav={wide ? 'rail' : 'bar'}>
      {wide && (
        <mdui-navigation-rail ref={barRef} value={String(currentIndex)} className="qg-main-rail">
          <Destinations item="mdui-navigation-rail-item" onPick={animateTo} />
        </mdui-navigation-rail>
      )}
      <div ref={pagerRef} className="qg-pager" onScroll={onPagerScroll}>
        {pages.map((page, index) => (
          <section
            key={index}
            className="qg-pager-page"
            inert={index !== currentIndex}
            aria-label={DESTINATIONS[index].label}
          >
            {page}
          </section>
        ))}
      </div>
      {!wide && (
        <mdui-navigation-bar
          ref={barRef}
          value={String(currentIndex)}
          label-visibility="labeled"
          className="qg-main-bar"
        >
          <Destinations item="mdui-navigation-bar-item" onPick={animateTo} />
        </mdui-navigation-bar>
      )}
    </div>
  );
}

/** The three destinations as items of the rail or of the bar. A destination takes Enter and Space as a tap (mdui's items take focus but no keys). */
function Destinations({
  item: Item,
  onPick,
}: {
  item: 'mdui-navigation-rail-item' | 'mdui-navigation-bar-item';
  onPick: (index: number) => void;
}) {
  return DESTINATIONS.map((d, index) => (
    <Item
      key={d.label}
      value={String(index)}
      onClick={() => onPick(index)}
      onKeyDown={(e: React.KeyboardEvent) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onPick(index);
      }}
    >
      {d.icon}
      {d.active}
      {index === DOWNLOADS_INDEX && <DownloadsBadge />}
      {d.label}
    </Item>
  ));
}
