import { describe } from 'vitest';
import { chromiumPath } from '../../tools/harness/browser-app';

export {
  DESKTOP_VIEWPORT,
  PHONE_VIEWPORT,
  chromiumPath,
  ensureTestBuild,
  launchApp,
  type AppSession,
  type LaunchAppOptions,
} from '../../tools/harness/browser-app';

/**
 * `describe` for browser tests. Without Chromium they are skipped with a note, except in
 * CI, where a missing browser must fail rather than pass silently.
 */
export function describeBrowser(name: string, body: () => void): void {
  if (chromiumPath || process.env.CI) {
    describe(name, body);
    return;
  }
  console.warn(`[browser tests skipped] "${name}": no Chromium found (install Debian's chromium or set CHROMIUM_PATH)`);
  describe.skip(name, body);
}
