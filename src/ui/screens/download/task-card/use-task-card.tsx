import { useDeferredValue, useEffect, useState } from 'react';
import type { NovelTask } from '../../../../core';
import { useServices } from '../../../app/services-context';
import { useNavigator } from '../../../app/navigation';
import { ContainerTransformPageRoute } from '../../../utils/page-transitions';
import { isTaskActive } from './task-actions';
import { lazyScreen } from '../../../app/lazy-screen';

const BookDetailsScreen = lazyScreen(() => import('../../book-details/book-details-screen').then((m) => ({ default: m.BookDetailsScreen })));

/**
 * The card's own state, whether it is open (held by the list when it passes `held`), and
 * the book's details page it opens.
 */
export function useTaskCard(
  task: NovelTask,
  held: boolean | undefined,
  onExpandedChange?: (expanded: boolean) => void,
) {
  const { downloader } = useServices();
  const navigator = useNavigator();
  // Decided once when the tile is first built; after that the user's choice holds.
  const [ownExpanded, setOwnExpanded] = useState(() => isTaskActive(task));
  const expanded = held ?? ownExpanded;
  // A new card draws its header at once and its body in a later, interruptible pass, so
  // that a card appearing during downloads never blocks the page for long.
  const bodyReady = useDeferredValue(true, false);
  const toggle = () => {
    setOwnExpanded(!expanded);
    onExpandedChange?.(!expanded);
  };
  // An expanded card shows the chapters: they are read from the store when it first opens.
  useEffect(() => {
    if (expanded) void downloader.ensureChapters(task.id).catch(() => undefined);
  }, [expanded, downloader, task.id]);

  const openDetails = async () => {
    await downloader.ensureChapters(task.id).catch(() => undefined);
    if (downloader.findTask(task.id) !== task) return;
    const info = task.toBookInfo();
    void navigator.push(() => <BookDetailsScreen bookInfo={info} viewOnly />, {
      route: new ContainerTransformPageRoute({ backgroundColor: 'rgb(var(--mdui-color-surface))' }),
    });
  };

  return { expanded, bodyReady, toggle, openDetails };
}
