import { chapterCounts } from '../../../core';

type Counted = Parameters<typeof chapterCounts>[0];

/** Which books' rows are open, and the book every delete acts on: the one opened last. */
export interface DebugRows {
  readonly expanded: Readonly<Record<string, boolean>>;
  readonly selected: string | null;
}

export const NO_ROWS: DebugRows = { expanded: {}, selected: null };

/** Opens or closes a book's row; opening makes it the book the deletes act on, closing keeps the choice. */
export function toggleRow(rows: DebugRows, id: string): DebugRows {
  const open = rows.expanded[id] ?? false;
  return { expanded: { ...rows.expanded, [id]: !open }, selected: open ? rows.selected : id };
}

export function completedCount(task: Counted): number {
  return chapterCounts(task).completed;
}

/** The books listed: those with a completed chapter to delete. */
export function booksWithChapters<T extends Counted>(tasks: readonly T[]): T[] {
  return tasks.filter((task) => completedCount(task) > 0);
}
