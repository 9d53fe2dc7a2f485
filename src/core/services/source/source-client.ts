import type { BookInfo, SearchResultBook } from '../../models';
import type { Platform } from '../../platform';
import { INFO_MIRROR_INDEX } from './api-mirrors';
import { fetchChapterContent } from './book-source-content';
import { fetchBookDetails } from './book-source-details';
import { searchBooks } from './book-source-search';
import type { BookSource } from './contract';
import { MirrorHealth, failureKind } from './mirror-health';
import { testMirror, type MirrorTestResult } from './mirror-test';
import { RateBudget } from './rate-budget';

/** The book source over the platform's HTTP, with the mirror addresses read at each request. */
export class SourceClient implements BookSource {
  readonly mirrorHealth: MirrorHealth;

  constructor(
    private readonly _platform: Pick<Platform, 'http' | 'timers' | 'random' | 'chapterTexts'>,
    private readonly _mirrors: () => readonly string[],
  ) {
    this.mirrorHealth = new MirrorHealth(_mirrors, _platform.timers, _platform.random);
  }

  /** Info and search go to the second mirror. */
  private get _infoMirror(): string {
    return this._mirrors()[INFO_MIRROR_INDEX];
  }

  fetchBookDetails(input: string): Promise<BookInfo> {
    return fetchBookDetails(this._platform.http, this._infoMirror, input, this._platform.timers);
  }

  searchBooks(keyword: string, page: number): Promise<SearchResultBook[]> {
    return searchBooks(this._platform.http, this._infoMirror, keyword, page);
  }

  /**
   * One chapter's text from the given mirror; without one (the chapter preview), from a
   * mirror the mirror record chooses, and the outcome is recorded there.
   */
  async fetchChapterContent(
    itemId: string,
    mirror?: string,
    stopped?: () => boolean,
  ): Promise<string> {
    const { http, timers, chapterTexts } = this._platform;
    const now = timers.now();
    const steps = { timers, stopped };
    // Where the platform fetches and cleans chapters off the page's thread, it does so here.
    const fetchFrom = (from: string) =>
      chapterTexts ? chapterTexts.chapterText(from, itemId, now) : fetchChapterContent(http, from, itemId, now, steps);
    if (mirror !== undefined) return fetchFrom(mirror);
    const chosen = this.mirrorHealth.choose();
    try {
      const text = await fetchFrom(chosen);
      this.mirrorHealth.succeeded(chosen);
      return text;
    } catch (error) {
      this.mirrorHealth.failed(chosen, failureKind(error));
      throw error;
    }
  }

  testApiMirror(mirror: string): Promise<MirrorTestResult> {
    return testMirror(this._platform.http, this._platform.timers, mirror);
  }

  rateBudget(workers: number, changed?: (limit: number, max: number) => void): RateBudget {
    return new RateBudget(workers, changed);
  }
}
