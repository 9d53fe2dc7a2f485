import type {
  PreferencesStore,
  ReadTogether,
  ReadTogetherResult,
  WriteOptions,
} from '../../core/platform';
import { errorFromCrossing } from './crossing-error';
import type {
  StoreWorkerAnswer,
  StoreWorkerAnswers,
  StoreWorkerRequest,
  WorkerStoreMethod,
} from './store-worker-protocol';

/** The part of a Worker this store uses. */
export interface StoreWorkerPort {
  postMessage(message: StoreWorkerRequest): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<StoreWorkerAnswers>) => void,
  ): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
}

interface Waiting {
  readonly method: WorkerStoreMethod;
  readonly args: readonly unknown[];
  resolve(): void;
  reject(error: unknown): void;
}

type Route = 'page' | 'worker';

const settled = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

/**
 * The page's store with its batched writes (a download's chapters) made by the same store
 * in a worker, so the page's main thread pays one message per batch instead of IndexedDB's
 * transaction and its events. Calls still land in call order: while calls go one way they
 * run at once, in order; a call going the other way first waits until every earlier one
 * has settled. A worker that fails hands every waiting batch, and every later one, to the
 * page's store.
 */
export class WorkerBatchStore implements PreferencesStore {
  private _nextId = 0;
  private readonly _waiting = new Map<number, Waiting>();
  private _failed = false;
  private _route: Route = 'page';
  /** Every call of the current way, settled. */
  private _tail: Promise<void> = Promise.resolve();
  /** Every call made before the current way began, settled. */
  private _before: Promise<void> = Promise.resolve();

  constructor(
    private readonly _page: PreferencesStore &
      Required<
        Pick<PreferencesStore, WorkerStoreMethod | 'getTexts' | 'getTextsUnder' | 'readTogether'>
      >,
    private readonly _worker: StoreWorkerPort,
    dbName: string,
  ) {
    _worker.addEventListener('message', (event) => {
      for (const answer of event.data.answers) this._answered(answer);
    });
    _worker.addEventListener('error', () => this._fail());
    _worker.addEventListener('messageerror', () => this._fail());
    _worker.postMessage({ kind: 'start', dbName });
  }

  private _in<T>(route: Route, call: () => Promise<T>): Promise<T> {
    if (route !== this._route) {
      this._before = this._tail;
      this._tail = Promise.resolve();
      this._route = route;
    }
    const done = this._before.then(call);
    const tail = this._tail;
    this._tail = Promise.all([tail, settled(done)]).then(() => undefined);
    return done;
  }

  private _onPage<T>(call: (store: WorkerBatchStore['_page']) => Promise<T>): Promise<T> {
    return this._in('page', () => call(this._page));
  }

  private _inWorker(method: WorkerStoreMethod, args: readonly unknown[]): Promise<void> {
    return this._in('worker', () => {
      if (this._failed) return this._runOnPage(method, args);
      return new Promise<void>((resolve, reject) => {
        const id = this._nextId++;
        this._waiting.set(id, { method, args, resolve, reject });
        this._worker.postMessage({ kind: 'call', id, method, args });
      });
    });
  }

  private _runOnPage(method: WorkerStoreMethod, args: readonly unknown[]): Promise<void> {
    const call = this._page[method] as (...a: readonly unknown[]) => Promise<void>;
    return call.apply(this._page, [...args]);
  }

  private _answered(message: StoreWorkerAnswer): void {
    const waiting = this._waiting.get(message.id);
    if (!waiting) return;
    this._waiting.delete(message.id);
    if ('error' in message) waiting.reject(errorFromCrossing(message.error));
    else waiting.resolve();
  }

  /** The waiting batches run again on the page, in their order; each is all or none, so one the worker did is only written twice. */
  private _fail(): void {
    if (this._failed) return;
    this._failed = true;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const w of waiting) this._runOnPage(w.method, w.args).then(w.resolve, w.reject);
  }

  getInt(key: string): Promise<number | undefined> {
    return this._onPage((s) => s.getInt(key));
  }
  getBool(key: string): Promise<boolean | undefined> {
    return this._onPage((s) => s.getBool(key));
  }
  getText(key: string): Promise<string | undefined> {
    return this._onPage((s) => s.getText(key));
  }
  setInt(key: string, value: number): Promise<void> {
    return this._onPage((s) => s.setInt(key, value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._onPage((s) => s.setBool(key, value));
  }
  setText(key: string, value: string): Promise<void> {
    return this._onPage((s) => s.setText(key, value));
  }
  remove(key: string): Promise<void> {
    return this._onPage((s) => s.remove(key));
  }
  keys(prefix?: string): Promise<string[]> {
    return this._onPage((s) => s.keys(prefix));
  }
  getTexts(keys: readonly string[]): Promise<(string | undefined)[]> {
    return this._onPage((s) => s.getTexts(keys));
  }
  getTextsUnder(prefixes: readonly string[]): Promise<Map<string, string>> {
    return this._onPage((s) => s.getTextsUnder(prefixes));
  }
  readTogether(request: ReadTogether): Promise<ReadTogetherResult> {
    return this._onPage((s) => s.readTogether(request));
  }
  setTexts(entries: readonly (readonly [string, string])[], options?: WriteOptions): Promise<void> {
    return this._inWorker('setTexts', [entries, options]);
  }
  removeAll(keys: readonly string[], options?: WriteOptions): Promise<void> {
    return this._inWorker('removeAll', [keys, options]);
  }
}
