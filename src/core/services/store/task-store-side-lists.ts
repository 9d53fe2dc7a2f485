import type { PreferencesStore } from '../../platform';
import { COUNT_KEY, readIdList, type StoreLayout } from './task-store-layout';

/** An ID list as stored, and what was last written of it, so a save writes it only when it changed. */
class StoredIds {
  ids = new Set<string>();
  private _written = '[]';

  constructor(private readonly _key: (layout: StoreLayout) => string) {}

  /** Starts from a text as read (null: unreadable, undefined: none stored); false when unreadable. */
  take(text: string | null | undefined): boolean {
    const ids = text === null ? null : readIdList(text);
    this.ids = new Set(ids ?? []);
    this._written = text ?? '[]';
    return ids !== null;
  }

  /** Forgets what is stored, so the next write stores the list whatever it holds. */
  unwritten(): void {
    this._written = '';
  }

  async write(prefs: PreferencesStore, layout: StoreLayout): Promise<void> {
    const text = JSON.stringify([...this.ids]);
    if (text === this._written) return;
    await prefs.setText(this._key(layout), text);
    this._written = text;
  }
}

/**
 * What a generation keeps beside its order: the tasks set aside (unreadable, or kept out
 * until recovered), the deleted ones (written before the order drops them, so no recovery
 * brings one back), and how many tasks the order held (lowered before an order that drops
 * tasks is written, raised after one that adds them, so a start that reads fewer knows).
 */
export class SideLists {
  readonly aside = new StoredIds((layout) => layout.asideKey);
  readonly deleted = new StoredIds((layout) => layout.deletedKey);
  /** The order's length as last written; null when never written. */
  count: number | null = null;

  constructor(private readonly _prefs: PreferencesStore) {}

  /** Reads the three; the lists that cannot be read are named in the result. */
  async read(layout: StoreLayout): Promise<{ asideReadable: boolean; deletedReadable: boolean }> {
    const [count, asideText, deletedText] = await Promise.all([
      this._prefs.getInt(COUNT_KEY).catch(() => undefined),
      this._prefs.getText(layout.asideKey).catch(() => null),
      this._prefs.getText(layout.deletedKey).catch(() => null),
    ]);
    this.count = count ?? null;
    return {
      asideReadable: this.aside.take(asideText),
      deletedReadable: this.deleted.take(deletedText),
    };
  }

  /** A fresh generation: nothing of it written yet. */
  clear(): void {
    this.aside.take(undefined);
    this.deleted.take(undefined);
  }

  writeAside(layout: StoreLayout): Promise<void> {
    return this.aside.write(this._prefs, layout);
  }

  writeDeleted(layout: StoreLayout): Promise<void> {
    return this.deleted.write(this._prefs, layout);
  }

  async writeCount(count: number): Promise<void> {
    await this._prefs.setInt(COUNT_KEY, count);
    this.count = count;
  }

  /**
   * Forgets deleted IDs whose entries are gone, where no older generation or set-aside
   * document could still hold a copy (generation 0); elsewhere they are kept for good.
   */
  async pruneDeleted(layout: StoreLayout, gone: readonly string[]): Promise<void> {
    if (layout.generation !== 0 || gone.length === 0) return;
    for (const id of gone) this.deleted.ids.delete(id);
    await this.writeDeleted(layout);
  }
}
