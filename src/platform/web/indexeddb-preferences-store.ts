import { promisifyRequest } from 'idb-keyval';
import { storageFullError } from '../../core/errors';
import type { PreferencesStore, ReadTogether, ReadTogetherResult, WriteOptions } from '../../core/platform';
import { isQuotaExceeded } from './quota-error';

type Kind = 'int' | 'bool' | 'text';
interface Stored {
  t: Kind;
  v: number | boolean | string;
}

export const DEFAULT_DB_NAME = 'quillgrab';
const STORE_NAME = 'preferences';

function isStored(value: unknown): value is Stored {
  return !!value && typeof value === 'object' && 't' in value && 'v' in value;
}

/** The smallest string above every string that starts with `prefix`, or null if there is none. */
function prefixEnd(prefix: string): string | null {
  let end = prefix;
  while (end.endsWith('\uffff')) end = end.slice(0, -1);
  if (end === '') return null;
  return end.slice(0, -1) + String.fromCharCode(end.charCodeAt(end.length - 1) + 1);
}

/** The keys that start with `prefix` as a key range; everything for an empty prefix. */
function rangeOf(prefix: string): IDBKeyRange | undefined {
  if (prefix === '') return undefined;
  const end = prefixEnd(prefix);
  return end === null ? IDBKeyRange.lowerBound(prefix) : IDBKeyRange.bound(prefix, end, false, true);
}

function textOf(key: string, stored: unknown): string | undefined {
  if (stored === undefined) return undefined;
  if (!isStored(stored)) throw new TypeError(`"${key}" holds an unknown value`);
  if (stored.t !== 'text') throw new TypeError(`"${key}" holds a ${stored.t} value, not text`);
  return stored.v as string;
}

/**
 * The preferences store in IndexedDB, one record per key tagged with its type. Each write
 * is its own transaction, so it is atomic; writes ask for strict durability, so a resolved
 * write has reached the disk (batches asked to be relaxed excepted); and IndexedDB runs
 * overlapping read-write transactions in the order they were opened, so writes land in
 * call order.
 */
export class IndexedDbPreferencesStore implements PreferencesStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _dbName = DEFAULT_DB_NAME) {}

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const request = indexedDB.open(this._dbName);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      this._db = promisifyRequest(request).then((db) => {
        // Another tab upgrading the database must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        return db;
      });
      this._db.catch(() => {
        this._db = null;
      });
    }
    return this._db;
  }

  private async _run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this._open();
    const tx = db.transaction(STORE_NAME, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
    const request = work(tx.objectStore(STORE_NAME));
    // The transaction completing (not the request succeeding) is what makes a write durable.
    await promisifyRequest(tx);
    return request.result;
  }

  private async _read(key: string, kind: Kind): Promise<Stored['v'] | undefined> {
    const stored: unknown = await this._run('readonly', (store) => store.get(key));
    if (stored === undefined) return undefined;
    if (!isStored(stored)) throw new TypeError(`"${key}" holds an unknown value`);
    if (stored.t !== kind) throw new TypeError(`"${key}" holds a ${stored.t} value, not ${kind}`);
    return stored.v;
  }

  private async _write(key: string, stored: Stored): Promise<void> {
    await this._change(() => this._run('readwrite', (store) => store.put(stored, key)));
  }

  /** A write refused for lack of space says so in the app's words. */
  private async _change(write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (isQuotaExceeded(error)) throw storageFullError('浏览器存储');
      throw error;
    }
  }

  async getInt(key: string): Promise<number | undefined> {
    return (await this._read(key, 'int')) as number | undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return (await this._read(key, 'bool')) as boolean | undefined;
  }
  async getText(key: string): Promise<string | undefined> {
    return (await this._read(key, 'text')) as string | undefined;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${key}" needs an integer`));
    return this._write(key, { t: 'int', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { t: 'bool', v: value });
  }
  setText(key: string, value: string): Promise<void> {
    return this._write(key, { t: 'text', v: value });
  }
  /** All the values in one read-write transaction: one commit to the disk, and all or none of them. */
  setTexts(entries: readonly (readonly [string, string])[], options?: WriteOptions): Promise<void> {
    return this._batch(options, (store) => {
      for (const [key, value] of entries) store.put({ t: 'text', v: value } satisfies Stored, key);
    });
  }

  /** All the keys removed in one read-write transaction. */
  removeAll(keys: readonly string[], options?: WriteOptions): Promise<void> {
    return this._batch(options, (store) => {
      for (const key of keys) store.delete(key);
    });
  }

  /**
   * One read-write transaction; relaxed, it resolves without waiting for the flush to the
   * disk, which costs more than the writes (Chromium honours it; others write strictly).
   * Transactions still land in the order they were opened.
   */
  private async _batch(options: WriteOptions | undefined, work: (store: IDBObjectStore) => void): Promise<void> {
    await this._change(async () => {
      const db = await this._open();
      const tx = db.transaction(STORE_NAME, 'readwrite', { durability: options?.relaxed ? 'relaxed' : 'strict' });
      work(tx.objectStore(STORE_NAME));
      await promisifyRequest(tx);
    });
  }
  async remove(key: string): Promise<void> {
    await this._change(() => this._run('readwrite', (store) => store.delete(key)));
  }

  /** One read-only transaction for all the keys: a transaction costs far more than a read in it. */
  async getTexts(keys: readonly string[]): Promise<(string | undefined)[]> {
    const db = await this._open();
    const tx = db.transaction(STORE_NAME, 'readonly');
    const store = tx.objectStore(STORE_NAME);
    const requests = keys.map((key) => store.get(key));
    await promisifyRequest(tx);
    return requests.map((request, i) => textOf(keys[i], request.result));
  }

  /** Range reads (keys and values) over each prefix, all in one read-only transaction. */
  async getTextsUnder(prefixes: readonly string[]): Promise<Map<string, string>> {
    const db = await this._open();
    const tx = db.transaction(STORE_NAME, 'readonly');
    const store = tx.objectStore(STORE_NAME);
    const reads = prefixes.map((prefix) => {
      const range = rangeOf(prefix);
      return { keys: store.getAllKeys(range), values: store.getAll(range) };
    });
    await promisifyRequest(tx);
    const found = new Map<string, string>();
    for (const { keys, values } of reads) {
      keys.result.forEach((key, i) => {
        if (typeof key === 'string') found.set(key, textOf(key, values.result[i])!);
      });
    }
    return found;
  }

  /** Texts by key, range reads of texts and of keys alone, all in one read-only transaction. */
  async readTogether(request: ReadTogether): Promise<ReadTogetherResult> {
    const db = await this._open();
    const tx = db.transaction(STORE_NAME, 'readonly');
    const store = tx.objectStore(STORE_NAME);
    const texts = request.texts.map((key) => store.get(key));
    const under = request.textsUnder.map((prefix) => {
      const range = rangeOf(prefix);
      return { keys: store.getAllKeys(range), values: store.getAll(range) };
    });
    const listings = request.keysUnder.map((prefix) => store.getAllKeys(rangeOf(prefix)));
    await promisifyRequest(tx);
    const textsUnder = new Map<string, string>();
    for (const { keys, values } of under) {
      keys.result.forEach((key, i) => {
        if (typeof key === 'string') textsUnder.set(key, textOf(key, values.result[i])!);
      });
    }
    // A range over a text prefix holds only text keys that start with it.
    const keysUnder = listings.flatMap((listing) => listing.result as string[]);
    return {
      texts: texts.map((read, i) => textOf(request.texts[i], read.result)),
      textsUnder,
      keysUnder,
    };
  }

  async keys(prefix = ''): Promise<string[]> {
    const range = rangeOf(prefix);
    const keys = await this._run('readonly', (store) => store.getAllKeys(range));
    return keys.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix));
  }
}
