import type { HttpGetOptions } from '../../core/platform';

/** What the page sends the HTTP worker: its settings once, then one message per GET. */
export type HttpWorkerRequest =
  | { readonly kind: 'start'; readonly secret: string; readonly baseUrl: string }
  | { readonly kind: 'get'; readonly id: number; readonly url: string; readonly options?: HttpGetOptions };

/** The worker's answer to one GET: the target's answer with its body moved, not copied, or why none came. */
export type HttpWorkerAnswer =
  | {
      readonly id: number;
      readonly status: number;
      readonly headers: Record<string, string>;
      readonly body: ArrayBuffer;
    }
  | { readonly id: number; readonly error: string };
