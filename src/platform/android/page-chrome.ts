import type { BridgeChannel } from './bridge-channel';
import type { Insets } from './bridge-protocol';

/** CSS variables the app's styles read before env(safe-area-inset-*), which a WebView does not fill with the bars. */
const INSET_VARIABLES = {
  top: '--qg-inset-top',
  right: '--qg-inset-right',
  bottom: '--qg-inset-bottom',
  left: '--qg-inset-left',
} as const;

function parseInsets(json: string): Insets | null {
  try {
    const value = JSON.parse(json) as Partial<Insets>;
    const sides = ['top', 'right', 'bottom', 'left'] as const;
    if (!sides.every((s) => typeof value[s] === 'number' && Number.isFinite(value[s]))) return null;
    return value as Insets;
  } catch {
    return null;
  }
}

function applyInsets(root: HTMLElement, insets: Insets): void {
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    root.style.setProperty(INSET_VARIABLES[side], `${Math.max(0, insets[side])}px`);
  }
}

/**
 * Keeps the page clear of the system bars (the shell draws it edge to edge) and the bars'
 * icons readable over the page's own light or dark theme.
 */
export function followSystemChrome(channel: BridgeChannel, win: Window): void {
  const root = win.document.documentElement;
  const first = parseInsets(channel.bridge.insets());
  if (first) applyInsets(root, first);
  channel.onInsets((insets) => applyInsets(root, insets));

  const darkQuery = win.matchMedia('(prefers-color-scheme: dark)');
  let lastDark: boolean | null = null;
  const report = () => {
    const dark =
      root.classList.contains('mdui-theme-dark') ||
      (!root.classList.contains('mdui-theme-light') && darkQuery.matches);
    if (dark === lastDark) return;
    lastDark = dark;
    channel.bridge.setDarkPage(dark);
  };
  new MutationObserver(report).observe(root, { attributes: true, attributeFilter: ['class'] });
  darkQuery.addEventListener('change', report);
  channel.onConfigurationChanged(report);
  report();
}
