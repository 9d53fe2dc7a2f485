import { AppException } from '../errors';

/** How far a book's export has come: chapter texts read from the store, then chapters written. */
export interface ExportProgress {
  readonly stage: 'reading' | 'writing';
  readonly done: number;
  readonly total: number;
}

/** What stops an export between two chapters; an AbortSignal is one. */
interface CancelSignal {
  readonly aborted: boolean;
}

/** Optional for every writer: without them an export runs as it always did. */
export interface ExportOptions {
  /** Told after each chapter read or written. */
  readonly onProgress?: (progress: ExportProgress) => void;
  /** Once aborted, the export stops before its next chapter with an `ExportCancelledError`. */
  readonly signal?: CancelSignal;
}

/** The export was stopped by the user; nothing was handed to the save dialog. */
export class ExportCancelledError extends AppException {
  constructor() {
    super('保存已取消');
  }
}

/** Throws when the export was asked to stop. */
export function throwIfCancelled(options: ExportOptions | undefined): void {
  if (options?.signal?.aborted) throw new ExportCancelledError();
}

/** Tells of one more chapter in a stage and stops there if the export was asked to. */
export function stepExport(
  options: ExportOptions | undefined,
  stage: ExportProgress['stage'],
  done: number,
  total: number,
): void {
  throwIfCancelled(options);
  options?.onProgress?.({ stage, done, total });
}
