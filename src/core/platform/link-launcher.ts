/**
 * Opens a web address outside the app. Resolves false when the platform declines,
 * rejects when opening failed.
 */
export interface LinkLauncher {
  open(url: string): Promise<boolean>;
}
