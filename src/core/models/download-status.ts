/** State of one chapter. The order of the members is their index. */
export const DownloadStatus = {
  queued: 'queued',
  downloading: 'downloading',
  completed: 'completed',
  error: 'error',
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];
export const DOWNLOAD_STATUSES: readonly DownloadStatus[] = Object.values(DownloadStatus);
