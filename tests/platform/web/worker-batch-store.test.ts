/*
 * Checks how WorkerBatchStore splits its calls: single reads and writes go to the page's own
 * store, while setTexts and removeAll go to a worker as numbered messages. heldStore() and
 * fakeWorker() leave both sides unanswered until the test acts, so the logs show what has started
 * and what still waits. A switch from one side to the other must wait for the earlier calls, or a
 * read could overtake a write. After the worker fails, batches go to the page's store.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../src/core';
import type { PreferencesStore } from '../../../src/core/platform';
import { crossingError } from '../../../src/platform/web/crossing-error';
import type {
  StoreWorkerAnswer,
  StoreWorkerRequest,
} from '../../../src/platform/web/store-worker-protocol';
import {
  WorkerBatchStore,
  type StoreWorkerPort,
} from '../../../src/platform/web/worker-batch-store';
import { standInWorker } from '../../support/stand-in-worker';

/** A stand-in store worker, whose calls are the requests that are not the start. */
function fakeWorker() {
  const worker = standInWorker<StoreWorkerPort, StoreWorkerRequest, StoreWorkerAnswer>();
  return { ...worker, calls: () => worker.sent.filter((m) => m.kind === 'call') };
}

/** The page's store: a map, each call logged when it starts and held until the test lets it end. */
function heldStore() {
  const values = new Map<string, string>();
  const log: string[] = [];
  const held: (() => void)[] = [];
  // The name is logged when the call arrives, but work() runs only on release. The log therefore
  // shows the order of starting, and the map changes only when the test lets it.
  const hold = <T>(name: string, work: () => T): Promise<T> => {
    log.push(name);
    return new Promise<T>((resolve) => held.push(() => resolve(work())));
  };
  const store = {
    // Methods that return directly, like this one, are not held or logged; they complete the
    // interface.
    getInt: async () => undefined,
    getBool: async () => undefined,
    getText: (key: string) => hold(`getText ${key}`, () => values.get(key)),
    setInt: async () => undefined,
    setBool: async () => undefined,
    setText: (key: string, value: string) =>
      hold(`setText ${key}`, () => void values.set(key, value)),
    remove: (key: string) => hold(`remove ${key}`, () => void values.delete(key)),
    keys: async () => [...values.keys()],
    getTexts: async (keys: readonly string[]) => keys.map((k) => values.get(k)),
    getTextsUnder: async () => new Map<string, string>(),
    readTogether: async () => ({ texts: [], textsUnder: new Map<string, string>(), keysUnder: [] }),
    setTexts: (entries: readonly (readonly [string, string])[]) =>
      hold(
        `setTexts ${entries.map(([k]) => k).join(',')}`,
        () => void entries.forEach(([k, v]) => values.set(k, v)),
      ),
    removeAll: (keys: readonly string[]) =>
      hold(`removeAll ${keys.join(',')}`, () => void keys.forEach((k) => values.delete(k))),
  } satisfies PreferencesStore;
  // splice(0) takes only the calls held so far. A call that starts because of this release needs
  // another one.
  const release = () => held.splice(0).forEach((end) => end());
  return { store, values, log, release };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so after a flush whatever could
 * start without an outside answer has started.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the store with its batches in a worker', () => {
  it('runs calls of one way at once and a call of the other way only after every earlier one has settled', async () => {
    const page = heldStore();
    const worker = fakeWorker();
    const store = new WorkerBatchStore(page.store, worker.port, 'db1');
    expect(worker.sent[0]).toEqual({ kind: 'start', dbName: 'db1' });

    const head = store.setText('head', 'h1');
    const order = store.setText('order', 'o1');
    const batch = store.setTexts(
      [
        ['c/0', '甲'],
        ['c/1', '乙'],
      ],
      { relaxed: true },
    );
    const removal = store.removeAll(['log/0'], { relaxed: true });
    // This read belongs to the page's side again, so it queues behind the two batches even though
    // its key has nothing to do with theirs.
    const read = store.getText('head');
    await flush();
    // Both page writes started; the batches wait for them.
    expect([page.log, worker.calls()]).toEqual([['setText head', 'setText order'], []]);
    page.release();
    await Promise.all([head, order]);
    await flush();
    expect(worker.calls()).toEqual([
      {
        kind: 'call',
        id: 0,
        method: 'setTexts',
        args: [
          [
            ['c/0', '甲'],
            ['c/1', '乙'],
          ],
          { relaxed: true },
        ],
      },
      { kind: 'call', id: 1, method: 'removeAll', args: [['log/0'], { relaxed: true }] },
    ]);
    // The read waits for both batches, failed or not.
    worker.answer({
      id: 1,
      error: crossingError(
        new AppException('存储空间不足，无法写入浏览器存储', { code: 'storageFull' }),
      ),
    });
    await flush();
    // Batch 1 has failed but batch 0 is still open, so the log holds just the two setText calls
    // and the read has not started.
    expect(page.log).toHaveLength(2);
    worker.answer({ id: 0, done: true });
    await batch;
    // The failure belongs to removal alone: batch resolves, and the read behind both still runs.
    await expect(removal).rejects.toSatisfy(
      (e) => e instanceof AppException && e.code === 'storageFull',
    );
    await flush();
    expect(page.log.at(-1)).toBe('getText head');
    page.release();
    // The read gives 'h1' because the write of 'head' was carried out at the first release, before
    // the read began.
    expect(await read).toBe('h1');
  });

  it('settles each batch of a group of answers on its own', async () => {
    const worker = fakeWorker();
    const store = new WorkerBatchStore(heldStore().store, worker.port, 'db3');
    const first = store.setTexts([['a', '1']]);
    const second = store.removeAll(['b']);
    const third = store.setTexts([['c', '3']]);
    await flush();
    // The group answers 1 before 0 and leaves out 2, so answers have to be matched by id and not
    // by position.
    worker.answerTogether([
      { id: 1, error: crossingError(new AppException('存储空间不足，无法写入浏览器存储', { code: 'storageFull' })) },
      { id: 0, done: true },
    ]);
    await first;
    await expect(second).rejects.toSatisfy((e) => e instanceof AppException && e.code === 'storageFull');
    // The batch the group left out is still waiting.
    expect(await Promise.race([third.then(() => 'done'), flush().then(() => 'waiting')])).toBe('waiting');
    worker.answerTogether([{ id: 2, done: true }]);
    await third;
  });

  it('hands the waiting batches, in their order, and every later one to the page’s store once the worker fails', async () => {
    const page = heldStore();
    const worker = fakeWorker();
    const store = new WorkerBatchStore(page.store, worker.port, 'db2');
    const first = store.setTexts([['a', '1']]);
    const second = store.removeAll(['a']);
    await flush();
    // Both batches are already with the worker when it fails, so they have to be kept by the store
    // until answered.
    expect(worker.calls()).toHaveLength(2);
    worker.fail();
    await flush();
    // Both are started again without waiting for each other, and one release then ends both in the
    // order they were held.
    expect(page.log).toEqual(['setTexts a', 'removeAll a']);
    page.release();
    await Promise.all([first, second]);
    const later = store.setTexts([['b', '2']]);
    await flush();
    page.release();
    await later;
    // A late answer of the broken worker is ignored.
    worker.answer({ id: 0, done: true });
    // Order matters here: 'a' is set, then removed, then 'b' is set, leaving only 'b'. With the
    // first two swapped, 'a' would remain.
    expect([...page.values]).toEqual([['b', '2']]);
    // The count is still 2, so the later batch was not offered to the worker first.
    expect(worker.calls()).toHaveLength(2);
  });
});
