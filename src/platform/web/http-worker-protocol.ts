import type { HttpGetOptions } from '../../core/platform';
import type { CrossingError } from './crossing-error';

/** What the page sends the HTTP worker: its settings once, then one message per GET or chapter text. */
export type HttpWorkerRequest =
  | { readonly kind: 'start'; readonly secret: string; readonly baseUrl: string }
  | { readonly kind: 'get'; readonly id: number; readonly url: string; readonly options?: HttpGetOptions }
  | { readonly kind: 'chapter'; readonly id: number; readonly mirror: string; readonly itemId: string; readonly now: number }
  /** Whether the worker's requests reach the forwarding endpoint (answered with the text "reached"). */
  | { readonly kind: 'probe'; readonly id: number };

/** The worker's answer to one GET: the target's answer with its body moved, not copied, or why none came. */
export type HttpWorkerAnswer =
  | {
      readonly id: number;
      readonly status: number;
      readonly headers: Record<string, string>;
      readonly body: ArrayBuffer;
    }
  | { readonly id: number; readonly error: string }
  /** A chapter's clean text, or the failure the core's fetch of it raised. */
  | { readonly id: number; readonly text: string }
  | { readonly id: number; readonly failed: CrossingError };

/** One message of the worker: the answers made in one of its turns, in the order they were made. */
export interface HttpWorkerAnswers {
  readonly answers: readonly HttpWorkerAnswer[];
}
