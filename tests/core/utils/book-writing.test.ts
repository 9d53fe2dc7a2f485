/*
 * Checks how ChapterTexts hands chapter texts to a writer: read ahead from a store, yet given in
 * book order. The store here answers only on command, so a test can settle reads in any order and
 * look at what has been asked in between. Each call of next() takes one turn, and a failed read
 * surfaces in the turn of its own chapter.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter } from '../../../src/core/models';
import { BookOutput, MemorySink } from '../../../src/core/utils/book-output';
import { ChapterTexts } from '../../../src/core/utils/book-writing';
import { bookTask } from '../../support/book-task';

/** A store whose reads answer only when the test says so. */
function slowStore() {
  // Keyed by title, so titles must be unique, and a title can be answered only after it was asked
  // for.
  const pending = new Map<
    string,
    { resolve: (text: string) => void; reject: (error: Error) => void }
  >();
  const asked: string[] = [];
  const read = (chapter: Chapter) =>
    new Promise<string>((resolve, reject) => {
      asked.push(chapter.title);
      pending.set(chapter.title, { resolve, reject });
    });
  const answer = (title: string, text = `${title}的正文`) => pending.get(title)!.resolve(text);
  const fail = (title: string) => pending.get(title)!.reject(new Error(`读不出${title}`));
  return { read, asked, answer, fail };
}

/**
 * The chapters are empty, so any text that comes out must have come from the store.
 */
const book = (count: number) =>
  bookTask(
    {},
    Array.from({ length: count }, (_, i) => [`第${i + 1}章`, ''] as [string, string]),
  ).chapters;

/** Texts for a writer of a book of `count` chapters, read from a store that answers when told. */
function heldTexts(count: number) {
  const chapters = book(count);
  const store = slowStore();
  const texts = new ChapterTexts(
    { out: new BookOutput(new MemorySink()), text: store.read },
    chapters,
  );
  return { chapters, store, texts };
}

describe('chapter texts for a writer', () => {
  it('asks for the texts ahead of their turn, a bounded number at a time, and gives them in book order', async () => {
    const { chapters, store, texts } = heldTexts(40);
    const first = texts.next();
    // Checked before anything is awaited: the first call alone already starts 16 reads.
    expect(store.asked).toHaveLength(16);
    // Answered out of order: each still comes in its own turn.
    store.answer('第2章');
    store.answer('第1章');
    expect(await first).toBe('第1章的正文');
    const got: string[] = [];
    for (let i = 1; i < chapters.length; i++) {
      const next = texts.next();
      // With i texts already handed out, the window may reach i + 16 chapters; at i = 1 that is
      // 17.
      expect(store.asked.length).toBeLessThanOrEqual(i + 16);
      // Titles from earlier rounds are answered again, which does nothing, as a settled promise
      // ignores a second resolve.
      for (const title of store.asked)
        if (title !== '第1章' && title !== '第2章') store.answer(title);
      got.push(await next);
    }
    expect(got).toEqual(chapters.slice(1).map((c) => `${c.title}的正文`));
    expect(store.asked).toEqual(chapters.map((c) => c.title));
  });

  it('fails in the turn of the text that could not be read, asks nothing more once a read failed, and leaves no rejection unhandled', async () => {
    const { store, texts } = heldTexts(40);
    const first = texts.next();
    // The third read fails while the first turn is still waiting, so the error has to be held for
    // two turns. Vitest reports an unhandled rejection as an error of the run, so that part needs
    // no assertion.
    store.fail('第3章');
    store.answer('第1章');
    expect(await first).toBe('第1章的正文');
    const second = texts.next();
    store.answer('第2章');
    expect(await second).toBe('第2章的正文');
    await expect(texts.next()).rejects.toThrow('读不出第3章');
    // Still the first 16: two texts were handed out, but the failure kept the window from moving
    // on.
    expect(store.asked).toHaveLength(16);
  });

  it("gives each chapter's own content when the writing reads no store", async () => {
    const chapters = bookTask({}, [
      ['一', '甲'],
      ['二', '乙'],
    ]).chapters;
    const texts = new ChapterTexts({ out: new BookOutput(new MemorySink()) }, chapters);
    expect([await texts.next(), await texts.next()]).toEqual(['甲', '乙']);
  });
});
