import type { ThemeMode } from '../../core';
import { hexColor, type ColorScheme } from './theme';

/** The browser tab's title. */
export const APP_TITLE = 'Quillgrab 小说下载';

function themeColorMeta(media: string): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="theme-color"][media="${media}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.media = media;
    document.head.append(meta);
  }
  return meta;
}

/**
 * Keeps the browser's and the system's bar colour (`theme-color`) on the page's surface:
 * one colour per system scheme when the app follows it, the chosen scheme's in both
 * otherwise.
 */
export function applyThemeColor(light: ColorScheme, dark: ColorScheme, mode: ThemeMode): void {
  const lightColour = hexColor((mode === 'dark' ? dark : light).surface);
  const darkColour = hexColor((mode === 'light' ? light : dark).surface);
  themeColorMeta('(prefers-color-scheme: light)').content = lightColour;
  themeColorMeta('(prefers-color-scheme: dark)').content = darkColour;
}
