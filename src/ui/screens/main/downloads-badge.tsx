import { useObservedValue, useServices } from '../../app/services-context';

/** The number on the downloads destination: books whose last check found chapters they still lack. */
export function DownloadsBadge() {
  const { downloader } = useServices();
  // Redrawn when the number changes, not on every chapter of a download.
  const count = useObservedValue(
    downloader,
    () => downloader.libraryCheck.tasksWithUpdates().length,
  );
  if (count === 0) return null;
  return (
    <mdui-badge slot="badge" data-testid="downloads-badge" aria-label={`${count} 本书有更新`}>
      {count}
    </mdui-badge>
  );
}
