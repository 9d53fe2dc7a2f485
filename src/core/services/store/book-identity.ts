/**
 * Whether two tasks (or a task and a book's details) are the same book: the same source
 * URL, and only where there is one. Books without a source (imported from files that name
 * none) are told apart by their task alone, so they never replace each other.
 */
export function isSameBook(
  a: { readonly sourceUrl: string },
  b: { readonly sourceUrl: string },
): boolean {
  return a.sourceUrl.trim() !== '' && a.sourceUrl === b.sourceUrl;
}
