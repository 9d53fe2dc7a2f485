import type { BookInfo, SearchResultBook } from '../../models';
import type { FailureKind } from './mirror-health';
import type { MirrorTestResult } from './mirror-test';
import type { BudgetTicket, RequestOutcome } from './rate-budget';

/** Which mirror a chapter request goes to, shared by every download (`MirrorHealth`, checked by `SourceClient`). */
export interface MirrorChoice {
  /** A mirror that is up, another than `avoid` where there is one. */
  choose(avoid?: string): string;
  /** How long the mirror asked to be left alone (`Retry-After`), from now. */
  waitMs(mirror: string): number;
  succeeded(mirror: string): void;
  failed(mirror: string, kind: FailureKind): void;
}

/** How many requests of one run may be in flight (`RateBudget`, checked by `SourceClient`). */
export interface RequestBudget {
  readonly max: number;
  readonly limit: number;
  readonly slowed: boolean;
  tryEnter(): BudgetTicket | null;
  enter(): BudgetTicket | Promise<BudgetTicket>;
  leave(ticket: BudgetTicket, outcome: RequestOutcome): void;
}

/** What the rest of the core asks of the book source: details, search, chapter texts, and the mirrors' health. */
export interface BookSource {
  /** A book's details and chapter list from a link, an ID or a share text. */
  fetchBookDetails(input: string): Promise<BookInfo>;
  searchBooks(keyword: string, page: number): Promise<SearchResultBook[]>;
  /** From the given mirror, or from one `mirrorHealth` chooses; a long clean-up ends once `stopped` says so. */
  fetchChapterContent(itemId: string, mirror?: string, stopped?: () => boolean): Promise<string>;
  /** One request to a mirror's info endpoint: usable with its time, or the failure's text. */
  testApiMirror(mirror: string): Promise<MirrorTestResult>;
  readonly mirrorHealth: MirrorChoice;
  /** A budget for one run of at most `workers` requests at once; `changed` hears every new limit. */
  rateBudget(workers: number, changed?: (limit: number, max: number) => void): RequestBudget;
}
