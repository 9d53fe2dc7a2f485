import { useEffect, useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { MainScreen } from '../screens/main/main-screen';
import { NavigatorProvider } from './navigation';
import { useSettings } from './services-context';
import { chooseSchemes, schemesToCss, type SystemPalettes } from './theme';
import { OverlaysProvider } from '../components/overlays';
import { APP_TITLE, applyThemeColor } from './theme-color';
import { preloadScreens } from './lazy-screen';
import { whenDrawn, whenIdle } from './when-idle';

const THEME_CLASSES = { system: 'mdui-theme-auto', light: 'mdui-theme-light', dark: 'mdui-theme-dark' } as const;
const THEME_CHANGE_MS = 200;
/** The screens opened from the first one are fetched once the page is first idle, or after this at the latest. */
const PRELOAD_WAIT_MS = 2000;

function styleElement(): HTMLStyleElement {
  let el = document.getElementById('qg-color-scheme') as HTMLStyleElement | null;
  if (!el) {
    el = document.createElement('style');
    el.id = 'qg-color-scheme';
    document.head.append(el);
  }
  return el;
}

interface StartViewTransition {
  startViewTransition?: (update: () => void) => unknown;
}

/**
 * The application root: turns the theme settings into colours on every settings change
 * and shows the main screen. `systemPalettes` are the platform's dynamic colours, when
 * it has any (a browser has none).
 */
export function MyApp({ systemPalettes = null }: { systemPalettes?: SystemPalettes | null }) {
  const settings = useSettings();
  const { themeMode, useDynamicColor } = settings;
  const applied = useRef<string | null>(null);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    const { light, dark } = chooseSchemes(useDynamicColor, systemPalettes);
    const css = schemesToCss(light, dark);
    const themeClass = THEME_CLASSES[themeMode];
    const signature = `${themeClass}\n${css}`;
    if (applied.current === signature) return;
    const first = applied.current === null;
    applied.current = signature;
    const apply = () => {
      styleElement().textContent = css;
      const root = document.documentElement;
      root.classList.remove(...Object.values(THEME_CLASSES));
      root.classList.add(themeClass);
      applyThemeColor(light, dark, themeMode);
    };
    const doc = document as unknown as StartViewTransition;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (first || reduced || !doc.startViewTransition) {
      apply();
      return;
    }
    // The new theme cross-fades in over the old one.
    document.documentElement.style.setProperty('--qg-flight-ms', `${THEME_CHANGE_MS}ms`);
    document.documentElement.dataset.themeChange = '';
    const transition = doc.startViewTransition.call(document, () => flushSync(apply)) as { finished?: Promise<unknown> } | undefined;
    const done = () => delete document.documentElement.dataset.themeChange;
    if (transition?.finished) transition.finished.then(done, done);
    else done();
  }, [themeMode, useDynamicColor, systemPalettes]);

  // Opening a screen later waits for no fetch; fetched once the first screen is drawn.
  useEffect(() => {
    void whenDrawn()
      .then(() => whenIdle(PRELOAD_WAIT_MS))
      .then(preloadScreens);
  }, []);

  return (
    <OverlaysProvider>
      <NavigatorProvider>
        <MainScreen />
      </NavigatorProvider>
    </OverlaysProvider>
  );
}
