import { isSameBook, TaskStatus, type BookInfo, type NovelTask } from '../../../core';

/** How tall the header is open, and the pinned bar it collapses into. */
const EXPANDED = 250;
const COLLAPSED = 56;

/** How many chapters are ticked, and whether that is all of a book that has some. */
export function selectionSummary(selected: readonly boolean[]): { count: number; all: boolean } {
  const count = selected.filter(Boolean).length;
  return { count, all: selected.length > 0 && count === selected.length };
}

/** The range sheet opens on the ticked chapters' span (counted from 1), or on the whole book when none is ticked. */
export function rangeAround(selected: readonly boolean[]): { from: number; to: number } {
  const first = selected.indexOf(true);
  const last = selected.lastIndexOf(true);
  return { from: first < 0 ? 1 : first + 1, to: last < 0 ? selected.length : last + 1 };
}

/**
 * How far the pinned bar has taken on the header's background (0 to 1): it starts once
 * the header's last 48 px above the bar scroll under it, and is whole 48 px later.
 */
export function headerCollapse(scrollTop: number): number {
  return Math.min(1, Math.max(0, (scrollTop - (EXPANDED - COLLAPSED - 48)) / 48));
}

/** The book already has a task: a cancelled one is continued, any other downloaded again after asking. */
type ExistingBook = { kind: 'continue'; task: NovelTask } | { kind: 'redownload' };

export function existingBook(tasks: readonly NovelTask[], book: BookInfo): ExistingBook {
  // A cancelled task lost nothing: starting its book again continues it.
  const cancelled = tasks.find((t) => isSameBook(t, book) && t.status === TaskStatus.cancelled);
  return cancelled ? { kind: 'continue', task: cancelled } : { kind: 'redownload' };
}
