import type { ReadTogether, ReadTogetherResult } from '../../src/core/platform';
import { MemoryPreferencesStore } from '../../src/platform/memory-preferences-store';

/**
 * A memory store that offers the one-request reads of the IndexedDB store, built from
 * its own single reads, and counts them: a task store on it takes the path the web takes.
 */
export class ReadTogetherStore extends MemoryPreferencesStore {
  together = 0;
  keyListings = 0;

  override async keys(prefix = ''): Promise<string[]> {
    this.keyListings++;
    return super.keys(prefix);
  }

  async readTogether(request: ReadTogether): Promise<ReadTogetherResult> {
    this.together++;
    const all = [...this.values.keys()];
    const textsUnder = new Map<string, string>();
    for (const prefix of request.textsUnder) {
      for (const key of all)
        if (key.startsWith(prefix)) textsUnder.set(key, (await this.getText(key))!);
    }
    return {
      texts: await Promise.all(request.texts.map((k) => this.getText(k))),
      textsUnder,
      keysUnder: all.filter((k) => request.keysUnder.some((p) => k.startsWith(p))),
    };
  }
}
