// The store worker: the batched writes of a download run by IndexedDB off the page's main
// thread, where their transactions and request events cost a phone's time every chapter.
import { crossingError } from './crossing-error';
import { IndexedDbPreferencesStore } from './indexeddb-preferences-store';
import type { StoreWorkerAnswer, StoreWorkerAnswers, StoreWorkerRequest } from './store-worker-protocol';
import { AnswerOutbox } from './answer-outbox';

let store: IndexedDbPreferencesStore | null = null;

const outbox = new AnswerOutbox<StoreWorkerAnswer>(
  (answers) => postMessage({ answers } satisfies StoreWorkerAnswers),
  (turnOver) => setTimeout(turnOver, 0),
);
const answer = (message: StoreWorkerAnswer) => outbox.add(message);

addEventListener('message', (event: MessageEvent<StoreWorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'start') {
    store = new IndexedDbPreferencesStore(request.dbName);
    return;
  }
  const { id, method, args } = request;
  if (!store) {
    answer({ id, error: { name: 'Error', message: 'store worker used before it was started' } });
    return;
  }
  // Called at once, in the order the messages came: IndexedDB keeps that order for the writes.
  const call = store[method] as (...a: readonly unknown[]) => Promise<void>;
  call.apply(store, [...args]).then(
    () => answer({ id, done: true }),
    (error: unknown) => answer({ id, error: crossingError(error) }),
  );
});
