import { useCallback } from 'react';
import { useServices } from './services-context';
import { shownError, type ShownError } from './user-message';

/** Turns a caught error into what a screen shows, and writes its technical text to the debug console. */
export function useShownError(): (error: unknown, prefix?: string) => ShownError {
  const { downloader } = useServices();
  return useCallback(
    (error: unknown, prefix = '') => {
      const shown = shownError(error, prefix);
      downloader.platform.debug.log(`${shown.message}\n${shown.detail}`);
      return shown;
    },
    [downloader],
  );
}
