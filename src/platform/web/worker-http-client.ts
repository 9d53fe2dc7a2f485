import { fetchChapterContent, mirrorUrl } from '../../core';
import {
  createHttpResponse,
  type ChapterTextSource,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from '../../core/platform';
import { errorFromCrossing } from './crossing-error';
import type { HttpWorkerAnswer, HttpWorkerAnswers, HttpWorkerRequest } from './http-worker-protocol';

/** The part of a Worker this client uses. */
export interface HttpWorkerPort {
  postMessage(message: HttpWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<HttpWorkerAnswers>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
}

/** Marks a `get` as a chapter's whole fetch: the worker hands back the clean text, not the answer. */
const CHAPTER = Symbol('chapter');

interface ChapterAsk {
  readonly mirror: string;
  readonly itemId: string;
  readonly now: number;
}

type ChapterOptions = HttpGetOptions & { readonly [CHAPTER]?: ChapterAsk };

/** A chapter's answer as `get` gives it: no bytes, the text the worker made of them. */
interface ChapterAnswer extends HttpResponse {
  readonly chapterText: string;
}

interface Waiting {
  /** Settles the caller's promise with the worker's answer. */
  answered(message: HttpWorkerAnswer): void;
  /** Asks the page's own client instead and settles with its outcome. */
  again(): void;
}

/**
 * GETs made by the HTTP worker, so that the page's main thread pays for a message instead
 * of the browser's fetch machinery; and chapter texts fetched and cleaned up there, so it
 * pays no more than one message per chapter (answers that come in together share one). A worker that fails (it could not be
 * loaded, or broke) hands every request, waiting or new, to `direct`, the same client on
 * the page; a GET asked twice does no harm.
 */
export class WorkerHttpClient implements HttpClient, ChapterTextSource {
  private _nextId = 0;
  private readonly _waiting = new Map<number, Waiting>();
  private _failed = false;

  constructor(
    private readonly _worker: HttpWorkerPort,
    start: { secret: string; baseUrl: string },
    private readonly _direct: HttpClient,
  ) {
    // Each answer of a group settles its own request, in the order the worker made them.
    _worker.addEventListener('message', (event) => {
      for (const answer of event.data.answers) this._answered(answer);
    });
    _worker.addEventListener('error', () => this._fail());
    _worker.addEventListener('messageerror', () => this._fail());
    _worker.postMessage({ kind: 'start', ...start });
  }

  get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    const chapter = (options as ChapterOptions | undefined)?.[CHAPTER];
    if (chapter) return this._chapter(chapter);
    const direct = () => this._direct.get(url, options);
    if (this._failed) return direct();
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._waiting.set(id, {
        answered: (message) => {
          if ('error' in message) reject(new Error(message.error));
          else if ('body' in message) resolve(createHttpResponse(message.status, message.headers, new Uint8Array(message.body)));
        },
        again: () => void direct().then(resolve, reject),
      });
      this._worker.postMessage({ kind: 'get', id, url, options });
    });
  }

  /**
   * Goes through `get` like every GET of the page, so that whatever wraps the platform's
   * HTTP (a test holding chapter requests, say) sees the chapter's request too.
   */
  async chapterText(mirror: string, itemId: string, now: number): Promise<string> {
    const options: ChapterOptions = { [CHAPTER]: { mirror, itemId, now } };
    const answer = await this.get(mirrorUrl(mirror, `/content?item_id=${itemId}`), options);
    return (answer as ChapterAnswer).chapterText;
  }

  private _chapter({ mirror, itemId, now }: ChapterAsk): Promise<ChapterAnswer> {
    const answer = (chapterText: string): ChapterAnswer =>
      Object.assign(createHttpResponse(200, {}, new Uint8Array(0)), { chapterText });
    const direct = () => fetchChapterContent(this._direct, mirror, itemId, now).then(answer);
    if (this._failed) return direct();
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._waiting.set(id, {
        answered: (message) => {
          if ('text' in message) resolve(answer(message.text));
          else if ('failed' in message) reject(errorFromCrossing(message.failed));
        },
        again: () => void direct().then(resolve, reject),
      });
      this._worker.postMessage({ kind: 'chapter', id, mirror, itemId, now });
    });
  }

  /** Whether the worker's own requests reach the forwarding endpoint; false once the worker fails. */
  reachesEndpoint(): Promise<boolean> {
    if (this._failed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const id = this._nextId++;
      this._waiting.set(id, {
        answered: (message) => resolve('text' in message && message.text === 'reached'),
        again: () => resolve(false),
      });
      this._worker.postMessage({ kind: 'probe', id });
    });
  }

  private _answered(message: HttpWorkerAnswer): void {
    const waiting = this._waiting.get(message.id);
    if (!waiting) return;
    this._waiting.delete(message.id);
    waiting.answered(message);
  }

  private _fail(): void {
    this._failed = true;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const w of waiting) w.again();
  }
}
