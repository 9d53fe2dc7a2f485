import { useEffect } from 'react';
import { AutoUpdateChecker } from '../../../core';
import { useServices } from '../../app/services-context';

/**
 * Runs the automatic library check for as long as the main screen is shown: once at
 * start, and when the page is shown again after being hidden (the app back in the
 * foreground). The setting decides whether either starts a check.
 */
export function useAutoUpdateCheck(): void {
  const { downloader, settings } = useServices();
  useEffect(() => {
    const checker = new AutoUpdateChecker({
      downloader,
      settings,
      check: downloader.libraryCheck,
      clock: downloader.platform.timers,
    });
    checker.started();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') checker.foreground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      checker.dispose();
    };
  }, [downloader, settings]);
}
