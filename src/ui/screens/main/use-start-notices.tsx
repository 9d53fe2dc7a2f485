import { useEffect, useRef, type RefObject } from 'react';
import { useIsMounted, useServices } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { FirstLaunchSheet } from './first-launch-sheet';

const FIRST_LAUNCH_KEY = 'isFirstLaunch';

/** Runs `work` in a task of its own once the frame being drawn is done. */
function afterFrame(work: () => void): void {
  setTimeout(work, 0);
}

/**
 * What the first screen tells once it is drawn, one after another: what the start found,
 * the first-launch notice, and what the check of the stored chapters found.
 */
export function useStartNotices(mainRef: RefObject<HTMLElement | null>) {
  const { downloader, startupMessage, checkStoredTasks } = useServices();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const firstLaunchChecked = useRef(false);
  useEffect(() => {
    if (firstLaunchChecked.current) return;
    firstLaunchChecked.current = true;
    const prefs = downloader.platform.preferences;
    const tell = (content: string) =>
      overlays.showAlert({
        title: '提示',
        content,
        actions: [{ label: '知道了', value: 'ok', variant: 'filled' }],
      });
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
      void overlays.showSheet((close) => <FirstLaunchSheet onClose={() => close()} />, {
        label: '欢迎使用',
      });
      // Written at once: dismissing the sheet any way counts as having seen it.
      void prefs.setBool(FIRST_LAUNCH_KEY, false).catch(() => undefined);
    };
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // Once the first screen is drawn: it reads the chapters the start left stored.
        const later = new Promise<string | null>((resolve) =>
          afterFrame(() => resolve(checkStoredTasks())),
        );
        if (startupMessage) {
          await tell(startupMessage);
          if (!isMounted()) return;
        }
        await checkFirstLaunch();
        const found = await later;
        if (found && isMounted()) await tell(found);
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [downloader, overlays, isMounted, startupMessage, checkStoredTasks, mainRef]);
}
