import type { NovelTask } from '../../src/core';
import { proseText, storedBook } from './library';

export const EXPORT_CHAPTERS = 3000;
export const EXPORT_CHARS_PER_CHAPTER = 3500;

/**
 * The export benchmark's finished book: 3000 chapters of 3500 characters of prose. Each
 * text is one flat string, as a text read from the store is: the sliced and joined strings
 * the generator makes would be flattened, and kept, by the first export to read them,
 * which the export would then be charged for.
 */
export function exportBook(): NovelTask {
  const task = storedBook('1750000000000', EXPORT_CHAPTERS, 0);
  task.chapters.forEach((c, i) => (c.content = Buffer.from(proseText(EXPORT_CHARS_PER_CHAPTER, i + 1)).toString()));
  return task;
}
