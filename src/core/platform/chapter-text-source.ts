/**
 * Chapter texts fetched and cleaned up away from the caller's thread (a web worker, where
 * the page's main thread would pay for the fetch, the decoding and the clean-up): the same
 * text, or the same failure (a status error with its `Retry-After`, an HTTP error of its
 * kind), as the core's own fetch of `/content` over the platform's HTTP gives.
 */
export interface ChapterTextSource {
  chapterText(mirror: string, itemId: string, now: number): Promise<string>;
}
