import type { NovelTask } from '../../src/core/models';
import { proseText, storedBook } from './library';

export const EXPORT_CHAPTERS = 3000;
export const EXPORT_CHARS_PER_CHAPTER = 3500;

/** The export benchmark's finished book: 3000 chapters of 3500 characters of prose. */
export function exportBook(): NovelTask {
  const task = storedBook('1750000000000', EXPORT_CHAPTERS, 0);
  task.chapters.forEach((c, i) => (c.content = proseText(EXPORT_CHARS_PER_CHAPTER, i + 1)));
  return task;
}
