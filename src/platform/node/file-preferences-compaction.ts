import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Entry } from './file-preferences-layout';
import { encodeSeal, recordBytesAt, type SegmentRecord } from './file-preferences-journal';
import { errorCode } from './node-errors';

/** Whether a process may still be running (and appending to its segments); unknown counts as running. */
export function writerRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) !== 'ESRCH';
  }
}

interface Compaction {
  /** The folder's live journaled keys and where each one's newest record is. */
  readonly records: readonly { readonly key: string; readonly entry: Entry }[];
  /** The new segment (relative to the store's folder), or null when nothing is live. */
  readonly into: string | null;
  /** The folder's segments, oldest first. */
  readonly old: readonly string[];
}

/**
 * Copies the live records byte for byte (versions kept) into one sealed segment, then
 * deletes the old segments oldest first. At every point the newest version of each key
 * is still there: a crash while copying leaves the old segments whole beside a copy cut
 * short (whose records check out or are skipped), and since a key's removal is never
 * older than the records it removes, deleting oldest first takes a removed key's records
 * before its removal. A live record that does not check out stops the copy: the folder
 * stays as it is, and its damage is reported when the key is read.
 */
export function compactJournal(
  dir: string,
  job: Compaction,
): { offsets: Map<string, number>; size: number } {
  const offsets = new Map<string, number>();
  let size = 0;
  if (job.into !== null) {
    const bytesOf = new Map<string, Buffer>();
    const parts: Buffer[] = [];
    const records: SegmentRecord[] = [];
    for (const { key, entry } of job.records) {
      let buf = bytesOf.get(entry.file);
      if (!buf) bytesOf.set(entry.file, (buf = readFileSync(path.join(dir, entry.file))));
      const found = recordBytesAt(buf, entry.offset!);
      if (!found) return { offsets: new Map(), size: -1 };
      offsets.set(key, size);
      records.push({ ...found.record, offset: size });
      parts.push(found.bytes);
      size += found.bytes.length;
    }
    parts.push(encodeSeal(records, size));
    const whole = Buffer.concat(parts);
    try {
      writeFileSync(path.join(dir, job.into), whole, { flag: 'wx' });
    } catch (error) {
      // A copy cut short (a full disk) would only repeat the records beside the old segments.
      try {
        unlinkSync(path.join(dir, job.into));
      } catch {
        // left for the next compaction, whose records it repeats
      }
      throw error;
    }
    size = whole.length;
  }
  for (const file of job.old) {
    try {
      unlinkSync(path.join(dir, file));
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  }
  return { offsets, size };
}
