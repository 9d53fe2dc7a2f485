/**
 * The persistent key-value store with typed values. Reading a key with another type
 * than the one it was written with rejects with a TypeError, a stored value that cannot
 * be read as a value at all (cut off, garbled) with a SyntaxError; an absent key reads as
 * undefined. A write that fails for lack of space rejects with the storage-full error. Each write is atomic: a crash leaves either the old or the new value.
 * A write resolves once the value is durable, unless it was asked to be relaxed.
 */
export interface PreferencesStore {
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getText(key: string): Promise<string | undefined>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key that starts with `prefix`, in no particular order. */
  keys(prefix?: string): Promise<string[]>;
  /**
   * Many text values in one request (a store whose every read has a fixed cost, such as
   * one IndexedDB transaction, offers this); the same as one getText per key.
   */
  getTexts?(keys: readonly string[]): Promise<(string | undefined)[]>;
  /**
   * Every text value stored under any of the prefixes, read together (range reads in one
   * IndexedDB transaction). A value of another type rejects with a TypeError, as getText does.
   */
  getTextsUnder?(prefixes: readonly string[]): Promise<Map<string, string>>;
  /**
   * Some texts by key, every text under some prefixes and every key under others, all in
   * one request (one IndexedDB transaction): the same as getTexts, getTextsUnder and keys
   * called one after the other with nothing written between them.
   */
  readTogether?(request: ReadTogether): Promise<ReadTogetherResult>;
  /**
   * Many text values written with few writes (offered by a store whose every write has a
   * fixed cost): all or none where the store can make it so (one IndexedDB transaction),
   * else in the given order, each whole or not made, so a crash leaves a leading part of
   * them stored, as writes one by one would; a failed call leaves at most such a leading
   * part too. Callers put a value before any value that names it, so every leading part
   * reads. A later key may overwrite an earlier one's value in the same call. With
   * `relaxed`, the write may resolve before it is flushed to the disk (IndexedDB's relaxed
   * durability): a power loss can take it back, never a process crash.
   */
  setTexts?(
    entries: readonly (readonly [key: string, value: string])[],
    options?: WriteOptions,
  ): Promise<void>;
  /**
   * Many keys removed as one write: all or none where the store can make it so (one
   * IndexedDB transaction), else in the given order, each whole or not made, so a crash
   * leaves a leading part of them removed, as removes one by one would. Callers remove
   * only what no stored value names any more.
   */
  removeAll?(keys: readonly string[], options?: WriteOptions): Promise<void>;
}

export interface WriteOptions {
  /** Resolve once the platform holds the write, before it reaches the disk. */
  readonly relaxed?: boolean;
}

export interface ReadTogether {
  readonly texts: readonly string[];
  readonly textsUnder: readonly string[];
  readonly keysUnder: readonly string[];
}

export interface ReadTogetherResult {
  /** In the order of `texts`; undefined where a key is absent. */
  readonly texts: (string | undefined)[];
  readonly textsUnder: Map<string, string>;
  readonly keysUnder: string[];
}
