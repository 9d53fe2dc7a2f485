/*
 * Wraps a memory store so that a test can cut off its writes after a set number: reads go straight
 * to the wrapped store, while each set or remove first pays one unit of budget.
 */
import { MemoryPreferencesStore } from '../../src/platform/memory-preferences-store';

/** Passes writes through until `budget` runs out, then fails every write as a crash would stop them. */
export class CrashingStore extends MemoryPreferencesStore {
  constructor(
    private readonly inner: MemoryPreferencesStore,
    public budget: number,
  ) {
    super();
  }
  private spend() {
    // With a budget of 2, two writes pass and the third throws, as do later ones until budget is
    // raised.
    if (this.budget-- <= 0) throw new Error('crashed');
  }
  override async getInt(k: string) {
    return this.inner.getInt(k);
  }
  override async getBool(k: string) {
    return this.inner.getBool(k);
  }
  override async getText(k: string) {
    return this.inner.getText(k);
  }
  override async setInt(k: string, v: number) {
    // Paid first, so a refused write leaves the inner store untouched.
    this.spend();
    return this.inner.setInt(k, v);
  }
  override async setBool(k: string, v: boolean) {
    this.spend();
    return this.inner.setBool(k, v);
  }
  override async setText(k: string, v: string) {
    this.spend();
    return this.inner.setText(k, v);
  }
  override async remove(k: string) {
    this.spend();
    return this.inner.remove(k);
  }
  override async keys(p?: string) {
    return this.inner.keys(p);
  }
}
