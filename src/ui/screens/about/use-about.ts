/*
 * Holds the About page's state and the actions that change it. The version is read once the page
 * is mounted, while a release check runs only when `check` is called. `checking` and `result` are
 * kept apart and joined into one view at each render.
 */
import { useEffect, useState } from 'react';
import { errorText, UpdateService, type UpdateCheckResult } from '../../../core';
import { DEVELOPER_INFO } from '../../about-info';
import { useIsMounted, useServices } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { releaseCheckView } from './release-check-view';

/** The About page's version, its release check and the repository link opened outside the app. */
export function useAbout() {
  const { downloader } = useServices();
  const platform = downloader.platform;
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  // The initializer function runs on the first render only, so later renders keep the same
  // service.
  const [updates] = useState(() => new UpdateService(platform));
  const [version, setVersion] = useState('...');
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<UpdateCheckResult | null>(null);

  useEffect(() => {
    platform.version.versionName().then(
      (name) => {
        if (isMounted()) setVersion(name);
      },
      () => undefined,
    );
  }, [platform, isMounted]);

  const check = async () => {
    setChecking(true);
    // Clears the old answer, so a retry after a failure does not keep it.
    setResult(null);
    const answer = await updates.checkForUpdates();
    // The page may have been closed during the request.
    if (!isMounted()) return;
    setChecking(false);
    setResult(answer);
  };

  const openRepository = async () => {
    try {
      await platform.links.open(DEVELOPER_INFO.repositoryUrl);
    } catch (error) {
      if (isMounted()) overlays.showSnackbar(`无法打开链接: ${errorText(error)}`);
    }
  };

  const openRelease = (url: string) => void updates.launchUpdateUrl(url);

  return { version, view: releaseCheckView(checking, result), check, openRepository, openRelease };
}
