import { useState } from 'react';
import { useIsMounted, useServices, useSettings } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import type { TestState } from './mirror-state';

/** Each mirror's test, the defaults brought back, and an edited address stored. */
export function useMirrorFlows() {
  const settings = useSettings();
  const { downloader } = useServices();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const [tests, setTests] = useState<Record<number, TestState>>({});
  const mirrors = settings.apiMirrors;

  const runTest = async (index: number) => {
    const url = mirrors[index];
    setTests((t) => ({ ...t, [index]: { url, result: null } }));
    const result = await downloader.testApiMirror(url);
    if (!isMounted()) return;
    setTests((t) => (t[index]?.url === url ? { ...t, [index]: { url, result } } : t));
  };

  const restore = async () => {
    await settings.resetApiMirrors();
    if (!isMounted()) return;
    overlays.showSnackbar('已恢复默认接口地址');
  };

  /** The dialog's answer for mirror `index`: stored when it is a new address. */
  const edited = (index: number, url: string | undefined) => {
    if (url !== undefined && url !== mirrors[index])
      void settings.setApiMirror(index === 0 ? 0 : 1, url);
  };

  return { mirrors, tests, runTest, restore, edited };
}
