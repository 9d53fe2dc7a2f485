/*
 * Builds one callback that carries an import from its progress snackbar to its outcome. The
 * downloader's import calls back into this hook when a replacement has to be confirmed. A failure
 * or a success ends in a sheet, and a null result in a short notice.
 */
import { useCallback } from 'react';
import { useIsMounted, useServices } from '../../app/services-context';
import { userMessage } from '../../app/user-message';
import { useOverlays } from '../../components/overlays';
import { showResultSheet } from '../page-parts/result-sheet';
import { SnackbarLine } from '../page-parts/snackbar-content';
import { askReplaceOnImport } from './import-conflict';

/** Imports one NVB file chosen by the user and reports the outcome in a sheet. */
export function useImportFlow() {
  const { downloader } = useServices();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  return useCallback(async () => {
    if (!isMounted()) return;
    const bar = overlays.showSnackbar(<SnackbarLine text="正在导入文件..." />, {
      durationMs: 30_000,
    });
    let text: string | null;
    try {
      text = await downloader.importFromNvb({
        confirmReplace: async (conflict) => {
          // The progress bar is closed before the question comes up, and an unmounted screen
          // answers false without asking.
          bar.close();
          return isMounted() && (await askReplaceOnImport(overlays, conflict));
        },
      });
    } catch (error) {
      if (!isMounted()) return;
      bar.close();
      await showResultSheet(overlays, 'failure', '导入失败', userMessage(error));
      return;
    }
    if (!isMounted()) return;
    bar.close();
    // Null is not an error: it skips the success sheet.
    if (text === null) {
      overlays.showSnackbar('未导入，列表中的书保持不变');
      return;
    }
    await showResultSheet(overlays, 'success', '导入成功', text);
  }, [downloader, overlays, isMounted]);
}
