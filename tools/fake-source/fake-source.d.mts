// Types for fake-source.mjs, so TypeScript tests and tools get checked calls.

export type HostPrefix = 'api-mirror-1' | 'api-mirror-2' | 'web' | 'share' | 'github';
export type Mirror = HostPrefix | 'direct';
export type Endpoint = 'info' | 'search' | 'content' | 'page' | 'reader' | 'share' | 'cover' | 'release' | 'other';

export const HOST_PREFIXES: Readonly<Record<HostPrefix, string>>;
export const DIRECT: 'direct';

export interface FakeBook {
  bookId: string;
  bookName: string;
  author: string;
  abstract: string;
  theme: string;
  category: { id: number; name: string; tags: string };
  /** "1" ongoing, "0" finished. */
  creationStatus: string;
  cover: 'jpeg' | 'png' | null;
  coverIndex: number;
  /** The cover address the API names instead of this server's own image (any address, e.g. a private one). */
  coverUrl?: string;
  /** The web page is sent in GBK. */
  gbk: boolean;
  chapterCount: number;
  wordNumber: number;
}

export type BookFields = Partial<Omit<FakeBook, 'bookId'>>;

export interface FaultRule {
  /** Which requests it matches; absent fields match everything. */
  endpoint?: Endpoint;
  bookId?: string;
  itemId?: string;
  mirror?: Mirror;
  /** Answer with this status instead. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Content answers with empty "content"; info with empty "data"; search with no books. */
  empty?: boolean;
  /** How many matching requests the rule applies to; unlimited when absent. */
  times?: number;
  /** Keep matching requests open until `release(id)` (or removeFault, clearFaults, reset). */
  hold?: boolean;
  /** Sent as Retry-After with the `status` answer. */
  retryAfterSeconds?: number;
}

export interface MirrorFaults {
  /** Every request's connection is dropped unanswered. */
  down?: boolean | null;
  /** Share (0..1) of content requests answered 500. */
  failRate?: number | null;
  /** Content requests beyond this many in flight on the mirror are answered 429. */
  maxInFlight?: number | null;
  /** Sent as Retry-After with those 429s; none when absent. */
  retryAfterSeconds?: number | null;
}

export interface SourceLimit {
  maxInFlight: number;
  retryAfterSeconds?: number;
}

export interface FakeSourceStats {
  requests: number;
  byEndpoint: Record<Endpoint, number>;
  byMirror: Record<Mirror, number>;
  contentRequests: number;
  /** Content requests per chapter item ID. */
  contentByItem: Record<string, number>;
  /** Content requests per chapter item ID that were answered with an error status. */
  contentFailedByItem: Record<string, number>;
  contentByMirror: Record<Mirror, number>;
  contentInFlight: number;
  contentMaxInFlight: number;
  /** Content requests answered 429 by an in-flight limit. */
  refused: number;
  /** Requests to a mirror that is down (connection dropped). */
  dropped: number;
  /** Requests of each endpoint being answered now. */
  inFlightByEndpoint: Record<Endpoint, number>;
  /** The most requests of each endpoint answered at once since the last reset. */
  maxInFlightByEndpoint: Record<Endpoint, number>;
}

export interface FakeSourceControl {
  addFault(rule: FaultRule): number;
  removeFault(id: number): void;
  clearFaults(): void;
  /** Lets the requests a `hold` rule keeps open go on, and later ones through. */
  release(id: number): void;
  /** Sets faults of one mirror; fields not given stay, null clears one. */
  setMirror(mirror: Mirror, faults: MirrorFaults): void;
  /** An in-flight limit over all content requests of the source; null lifts it. */
  setSourceLimit(limit: SourceLimit | null): void;
  /** The chapter's content fails `times` times (status default 500), then succeeds. */
  failChapter(itemId: string, times: number, status?: number): number;
  setBook(bookId: string, fields: BookFields): void;
  addChapters(bookId: string, count: number): void;
  book(bookId: string): FakeBook | null;
  setLatency(ms: number): void;
  /** Share of content requests answered 500, drawn from the seeded generator. */
  setFailRate(rate: number): void;
  setRelease(release: { tag?: string; status?: number }): void;
  resetStats(): void;
  reset(): void;
}

export interface FakeSourceOptions {
  port?: number;
  latencyMs?: number;
  failRate?: number;
  seed?: number;
  /** Default "v1.0.0". */
  releaseTag?: string;
}

export interface FakeSource {
  port: number;
  /** http://127.0.0.1:PORT */
  baseUrl: string;
  /** Every host name of the app → a base URL on this server with its own path prefix. */
  hostOverrides: Record<string, string>;
  /** The same as "host=url,…" for the --hosts option. */
  hostsArg: string;
  control: FakeSourceControl;
  /** Live counters, updated as requests arrive. */
  stats: FakeSourceStats;
  close(): Promise<void>;
}

export function startFakeSource(options?: FakeSourceOptions): Promise<FakeSource>;

export const DEMO_BOOKS: Readonly<Record<string, { bookName: string; author: string; chapterCount: number; creationStatus: string; cover: 'jpeg' | 'png' | null; gbk?: boolean }>>;
export const CATALOGUE_IDS: readonly string[];
export function bookFor(bookId: string, override?: BookFields): FakeBook | null;
/** Item ID of the book's chapter at a 1-based position. */
export function itemIdOf(bookId: string, index: number): string;
/** A small seeded generator of numbers in [0, 1). */
export function mulberry32(seed: number): () => number;
export function parseItemId(itemId: string): { bookId: string; index: number } | null;
export function chapterTitle(bookId: string, index: number): string;
/** The HTML the content endpoint sends for a chapter. */
export function chapterHtml(bookId: string, index: number): string;
/** The clean text a correct client makes of chapterHtml. */
export function expectedChapterText(bookId: string, index: number): string;
