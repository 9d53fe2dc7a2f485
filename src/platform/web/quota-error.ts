/** The browser's word for a write refused because the site's storage or the disk is full. */
export function isQuotaExceeded(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}
