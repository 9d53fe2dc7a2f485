import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PreferencesStore } from '../../core/platform';

type Kind = 'int' | 'bool' | 'text';
interface Stored {
  t: Kind;
  v: number | boolean | string;
}

const SUFFIX = '.json';
const TEMP_SUFFIX = '.tmp';

/**
 * One file per key under a folder. Each write goes to a temporary file that is then
 * renamed over the old one, so a crash leaves the old value or the new one, never half
 * a file. Writes to the same key are applied in call order.
 */
export class FilePreferencesStore implements PreferencesStore {
  private readonly _chains = new Map<string, Promise<void>>();
  private _tempCounter = 0;

  constructor(private readonly _dir: string) {
    mkdirSync(_dir, { recursive: true });
    // Temporary files are only left behind by a crash mid-write; their rename never happened.
    for (const name of readdirSync(_dir)) {
      if (name.endsWith(TEMP_SUFFIX)) rmSync(path.join(_dir, name), { force: true });
    }
  }

  private _file(key: string): string {
    return path.join(this._dir, `k_${encodeURIComponent(key).replace(/\*/g, '%2A')}${SUFFIX}`);
  }

  private async _read(key: string, kind: Kind): Promise<Stored['v'] | undefined> {
    await this._chains.get(key);
    let text: string;
    try {
      text = await readFile(this._file(key), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    const stored = JSON.parse(text) as Stored;
    if (stored.t !== kind) throw new TypeError(`"${key}" holds a ${stored.t} value, not ${kind}`);
    return stored.v;
  }

  private _write(key: string, stored: Stored | null): Promise<void> {
    const file = this._file(key);
    const previous = this._chains.get(key) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        if (stored === null) {
          await rm(file, { force: true });
          return;
        }
        const temp = `${file}.${process.pid}.${++this._tempCounter}${TEMP_SUFFIX}`;
        await writeFile(temp, JSON.stringify(stored));
        await rename(temp, file);
      });
    this._chains.set(key, next);
    void next.finally(() => {
      if (this._chains.get(key) === next) this._chains.delete(key);
    }).catch(() => undefined);
    return next;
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
  remove(key: string): Promise<void> {
    return this._write(key, null);
  }

  async keys(prefix = ''): Promise<string[]> {
    await Promise.all(this._chains.values());
    const keys: string[] = [];
    for (const name of await readdir(this._dir)) {
      if (!name.startsWith('k_') || !name.endsWith(SUFFIX)) continue;
      const key = decodeURIComponent(name.slice(2, -SUFFIX.length));
      if (key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  }
}
