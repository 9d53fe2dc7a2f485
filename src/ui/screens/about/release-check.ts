import type { Platform } from '../../../core/platform';

export interface ReleaseCheckResult {
  update_available: boolean;
  latest_version?: string;
  release_url?: string;
}

export interface ReleaseChecker {
  checkForUpdates(): Promise<ReleaseCheckResult>;
  launchUpdateUrl(url: string): Promise<void>;
}

/** The About screen's own release service. */
export function createReleaseChecker(platform: Platform): ReleaseChecker {
  // Stand-in until the release service module is in the tree.
  return {
    checkForUpdates: async () => ({ update_available: false }),
    launchUpdateUrl: async (url) => {
      await platform.links.open(url);
    },
  };
}
