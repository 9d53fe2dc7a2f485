/*
 * Saves a 450-chapter book, damages one part of what was stored, and requires `checkStoredTask`
 * and `readStoredTask` to report the same outcome. Every damage case runs against three kinds of
 * store, so batching the reads must not change the answer. An outcome is a pair of counts while
 * the book can still be read, or the error message when it cannot. A last test looks at the states
 * returned when log and chunks disagree.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus, NovelTask } from '../../../../src/core/models';
import type { PreferencesStore } from '../../../../src/core/platform';
import { TaskStore } from '../../../../src/core/services/store/task-store';
import { StoreLayout } from '../../../../src/core/services/store/task-store-layout';
import {
  checkStoredTask,
  readStoredTask,
} from '../../../../src/core/services/store/task-store-read';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { ReadTogetherStore } from '../../../support/read-together-store';

const layout = new StoreLayout(0);
/**
 * With an empty rest this is the head of task b; `/m/k` is a chunk of chapter states, `/c/i` a
 * chapter's text and `/d/n` a log entry. The 0 has to match the number given to the layout.
 */
const key = (rest: string) => `tasks/0/t/b${rest}`;

/** A memory store that also answers many reads in one request, as IndexedDB does. */
class ManyAtOnceStore extends MemoryPreferencesStore {
  getTexts(keys: readonly string[]) {
    return Promise.all(keys.map((k) => this.getText(k)));
  }
}

/**
 * A book of 450 chapters (three chunks) as a download leaves it: every seventh chapter
 * failed at first, and two later states in the log (chapter 4 fetched after all, chapter
 * 401 failed since).
 */
async function storedBook(prefs: PreferencesStore): Promise<void> {
  const store = new TaskStore(prefs);
  await store.load();
  // Hits indexes 3, 10, 17 and so on up to 444, which is 64 of the 450 chapters; the counts
  // expected below rest on this.
  const failed = (i: number) => i % 7 === 3;
  const task = new NovelTask({
    id: 'b',
    title: '书',
    sourceUrl: 'https://fanqienovel.com/page/1',
    chapters: Array.from(
      { length: 450 },
      (_, i) =>
        new Chapter({
          title: `第${i + 1}章`,
          id: `c${i}`,
          content: failed(i) ? '' : `正文${i}`,
          status: failed(i) ? DownloadStatus.error : DownloadStatus.completed,
          errorMessage: failed(i) ? '获取失败' : '',
        }),
    ),
  });
  await store.saveAll(() => [task]);
  // Chapter 401 (index 400) is changed only after the first `saveTask`, so the two changes are
  // written by separate calls. Its text stays stored although its state becomes failed.
  const [fourth, later] = [task.chapters[3], task.chapters[400]];
  fourth.content = '补上的正文';
  fourth.status = DownloadStatus.completed;
  fourth.errorMessage = '';
  await store.saveTask(task, () => [task], [fourth]);
  later.status = DownloadStatus.error;
  later.errorMessage = '获取失败';
  await store.saveTask(task, () => [task], [later]);
}

type Damage = (prefs: PreferencesStore) => Promise<void>;
const editHead =
  (edit: (head: Record<string, unknown>) => void): Damage =>
  async (prefs) => {
    const head = JSON.parse((await prefs.getText(key('')))!) as Record<string, unknown>;
    edit(head);
    await prefs.setText(key(''), JSON.stringify(head));
  };
/**
 * Stores what the edit returns, whereas `editHead` keeps changes made in place. JSON.stringify
 * drops a property set to undefined, which is how a state loses its title.
 */
const editChunk =
  (k: number, edit: (states: Record<string, unknown>[]) => unknown): Damage =>
  async (prefs) => {
    const states = JSON.parse((await prefs.getText(key(`/m/${k}`)))!) as Record<string, unknown>[];
    await prefs.setText(key(`/m/${k}`), JSON.stringify(edit(states)));
  };

/** What a read found: its damage counts, or the message it failed with. */
type Found = { missing: number; badLog: number } | string;

/**
 * A failure whose exact wording is not compared is written as 'unreadable'. A full chunk holds 200
 * chapters, so the last one starts at index 400: cut to 10 states, it leaves 410 chapters in all.
 */
const cases: [string, Damage, Found][] = [
  ['nothing', async () => undefined, { missing: 0, badLog: 0 }],
  ['a chunk state’s text lost', (p) => p.remove(key('/c/11')), { missing: 1, badLog: 0 }],
  [
    'the text of a chapter the log completed lost',
    (p) => p.remove(key('/c/3')),
    { missing: 1, badLog: 0 },
  ],
  [
    'the texts in the last chunk lost',
    async (p) => {
      // Of these 50 chapters, seven (402, 409 and on to 444) failed at first and 400 failed in the
      // log. A text is missed only for a completed chapter, so 50 - 7 - 1 = 42.
      for (let i = 400; i < 450; i++) await p.remove(key(`/c/${i}`));
    },
    { missing: 42, badLog: 0 },
  ],
  ['a garbled log entry', (p) => p.setText(key('/d/0'), '[{"i":3,'), { missing: 0, badLog: 1 }],
  [
    'a log entry written for a chapter since moved',
    (p) =>
      p.setText(
        key('/d/0'),
        JSON.stringify([
          { i: 10, title: '别的', id: 'other', status: 'queued', errorMessage: '', retryCount: 0 },
        ]),
      ),
    { missing: 0, badLog: 0 },
  ],
  [
    'a log entry that completes a chapter without a text',
    (p) =>
      p.setText(
        key('/d/0'),
        JSON.stringify([
          {
            i: 17,
            title: '第18章',
            id: 'c17',
            status: 'completed',
            errorMessage: '',
            retryCount: 0,
          },
        ]),
      ),
    { missing: 1, badLog: 0 },
  ],
  ['a missing chunk', (p) => p.remove(key('/m/1')), 'unreadable'],
  ['a garbled chunk', (p) => p.setText(key('/m/2'), '[{'), 'unreadable'],
  [
    'a chunk that is no list',
    editChunk(0, () => ({ title: 'x' })),
    '已保存的下载任务无法读取: 任务 b (chapter chunk 0 should be an array)',
  ],
  [
    'a state without a title',
    editChunk(1, (s) => s.map((c, i) => (i === 5 ? { ...c, title: undefined } : c))),
    'unreadable',
  ],
  [
    'a chunk cut short',
    editChunk(2, (s) => s.slice(0, 10)),
    '已保存的下载任务无法读取: 任务 b (expected 450 chapters, found 410)',
  ],
  [
    'a head counting more chapters than stored',
    editHead((h) => (h.chapterCount = 900)),
    '已保存的下载任务无法读取: 任务 b (900 chapters stored in 3 chapter chunks)',
  ],
  [
    'a head of another task',
    editHead((h) => (h.id = 'a')),
    '已保存的下载任务无法读取: 任务 b (task id a is stored under b)',
  ],
  ['a missing head', (p) => p.remove(key('')), '已保存的下载任务无法读取: 任务 b 的记录缺失'],
];

const stores: [string, () => PreferencesStore][] = [
  ['one read at a time', () => new MemoryPreferencesStore()],
  ['many reads in one request', () => new ManyAtOnceStore()],
  ['everything in one request', () => new ReadTogetherStore()],
];

async function found(
  read: Promise<{ missing: number | readonly unknown[]; badLog: number }>,
): Promise<Found> {
  // A rejected read becomes its message, so two failures can be compared just like two pairs of
  // counts.
  try {
    const r = await read;
    return {
      missing: typeof r.missing === 'number' ? r.missing : r.missing.length,
      badLog: r.badLog,
    };
  } catch (error) {
    return (error as Error).message;
  }
}

describe('a check of a stored book against reading it whole', () => {
  describe.each(stores)('from a store answering %s', (_name, makeStore) => {
    // Replacing `/d/0` also discards the state that completed chapter 4, which falls back to the
    // failed one in its chunk. That is why a garbled entry adds to `badLog` but not to `missing`.
    it.each(cases)('finds the same with %s', async (_damage, damage, expected) => {
      const prefs = makeStore();
      await storedBook(prefs);
      await damage(prefs);
      const whole = await found(readStoredTask(prefs, layout, 'b', null));
      const checked = await found(checkStoredTask(prefs, layout, 'b'));
      expect(checked).toEqual(whole);
      // Only the start of the message is fixed here; the comparison above still holds both readers
      // to the same full wording.
      if (expected === 'unreadable') expect(whole).toMatch(/^已保存的下载任务无法读取: 任务 b \(/);
      else expect(whole).toEqual(expected);
    });
  });

  it('reads the log’s newer states over the chunks’, each only for the chapter it was written for', async () => {
    const prefs = new MemoryPreferencesStore();
    await storedBook(prefs);
    await prefs.setText(
      key('/d/2'),
      JSON.stringify([
        { i: 5, title: '第6章', id: 'c5', status: 'queued', errorMessage: '', retryCount: 2 },
        { i: 6, title: '已移走', id: 'moved', status: 'queued', errorMessage: '', retryCount: 0 },
      ]),
    );
    const { task, stored } = await readStoredTask(prefs, layout, 'b', null);
    const states = (...at: number[]) =>
      at.map((i) => [task.chapters[i].status, task.chapters[i].retryCount]);
    // Indexes 3 and 400 follow the log written by `storedBook`, and 5 the entry added here. The
    // entry for 6 names another chapter, so 6 keeps its chunk state, as does 10. The slots checked
    // next number 450 - 63 = 387, with chapter 401 among them because it still has its text.
    expect(states(3, 5, 6, 10, 400)).toEqual([
      [DownloadStatus.completed, 0],
      [DownloadStatus.queued, 2],
      [DownloadStatus.completed, 0],
      [DownloadStatus.error, 0],
      [DownloadStatus.error, 0],
    ]);
    // A state names a text only where one is stored: the 64 chapters that failed at first, but chapter 4.
    expect(stored.flatMap((s, i) => (s.slot === null ? [] : [s.slot === i]))).toEqual(
      Array(450 - 63).fill(true),
    );
  });
});
