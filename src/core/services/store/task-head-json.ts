import type { ChapterCounts, NovelTask } from '../../models';
import { headMembers } from './task-store-layout';

/**
 * A task's head JSON, byte for byte what `headJson` gives, kept per task: each member's
 * `"name":value` text is remembered with its value, so the next head encodes only the
 * members whose value changed (a download changes its progress, status text and counts;
 * the summary, title and addresses stay the same).
 */
export class HeadJsonCache {
  private readonly _names: string[] = [];
  private readonly _values: unknown[] = [];
  private readonly _pieces: string[] = [];

  json(task: NovelTask, counts: ChapterCounts): string {
    const members = headMembers(task, counts);
    let out = '{';
    let n = 0;
    for (const name of Object.keys(members)) {
      const value = members[name];
      if (value === undefined) continue;
      out += (n > 0 ? ',' : '') + this._piece(n, name, value);
      n++;
    }
    this._names.length = this._values.length = this._pieces.length = n;
    return out + '}';
  }

  private _piece(n: number, name: string, value: unknown): string {
    // Objects are encoded every time: they are made anew for every head.
    const kept =
      this._names[n] === name &&
      this._values[n] === value &&
      (value === null || typeof value !== 'object');
    if (kept) return this._pieces[n];
    const piece = `${JSON.stringify(name)}:${JSON.stringify(value)}`;
    this._names[n] = name;
    this._values[n] = value;
    this._pieces[n] = piece;
    return piece;
  }
}
