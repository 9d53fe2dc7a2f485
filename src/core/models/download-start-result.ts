/** Answer to a request to start a download. Never stored. */
export const DownloadStartResult = {
  success: 'success',
  alreadyExists: 'alreadyExists',
  error: 'error',
} as const;
export type DownloadStartResult = (typeof DownloadStartResult)[keyof typeof DownloadStartResult];
