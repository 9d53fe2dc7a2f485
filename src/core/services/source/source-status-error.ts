import { AppException } from '../../errors';

/** Longest `Retry-After` honoured; a longer one would stall a download for no good. */
const MAX_RETRY_AFTER_MS = 60_000;

/**
 * A book-source answer with a status other than 200. The message is the user's; the
 * status and the source's `Retry-After` (in ms, when it sent one) steer the failover and the rate budget.
 */
export class SourceStatusError extends AppException {
  constructor(
    message: string,
    readonly status: number,
    readonly retryAfterMs: number | null,
  ) {
    super(message, { code: 'status' });
  }
}

/** Milliseconds a `Retry-After` value (seconds or an HTTP date) asks for, capped; null when absent or unreadable. */
export function parseRetryAfter(value: string | undefined, now: number): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    // An HTTP date starts with the day's name; anything else (Date.parse takes "-5" for a year) is unreadable.
    const at = /^[A-Za-z]{3},/.test(text) ? Date.parse(text) : Number.NaN;
    if (Number.isNaN(at)) return null;
    ms = at - now;
  }
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}
