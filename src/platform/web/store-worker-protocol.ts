import type { PreferencesStore } from '../../core/platform';
import type { CrossingError } from './crossing-error';

/** The store's methods a worker runs: the batched writes a download makes for every chapter. */
export type WorkerStoreMethod = Extract<keyof PreferencesStore, 'setTexts' | 'removeAll'>;

/** What the page sends the store worker: the database once, then one message per call. */
export type StoreWorkerRequest =
  | { readonly kind: 'start'; readonly dbName: string }
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly method: WorkerStoreMethod;
      readonly args: readonly unknown[];
    };

export type StoreWorkerAnswer =
  | { readonly id: number; readonly done: true }
  | { readonly id: number; readonly error: CrossingError };

/** One message of the worker: the calls that ended in one of its turns, in the order they ended. */
export interface StoreWorkerAnswers {
  readonly answers: readonly StoreWorkerAnswer[];
}
