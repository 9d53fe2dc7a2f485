import type { NovelTask } from '../../../../core';
import { useServices } from '../../../app/services-context';
import '../../../styles/library-updates.css';

/** "有 N 章更新" on a card whose book's last check found chapters it still lacks. */
export function UpdateChip({ task }: { task: NovelTask }) {
  // The card is drawn again whenever its task changes; the chip adds no listener of its own.
  const { libraryCheck } = useServices().downloader;
  const count = libraryCheck.pendingCount(task);
  if (count === 0) return null;
  return (
    <span className="qg-update-chip" data-testid="update-chip">
      有 {count} 章更新
    </span>
  );
}
