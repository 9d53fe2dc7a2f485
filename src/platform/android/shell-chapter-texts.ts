import { fetchChapterContent } from '../../core';
import type { ChapterTextSource, Timers } from '../../core/platform';
import type { WorkerHttpClient } from '../web/worker-http-client';
import type { BridgeHttpClient } from './bridge-http-client';

/**
 * Chapter texts fetched and cleaned up in the page's HTTP worker, which reaches the
 * shell's forwarding endpoint under the app's origin with no call through the page. A
 * chapter waits while the shell holds the downloads, as a bridge GET does. Should the
 * worker not reach the endpoint (a WebView that does not hand a worker's requests to the
 * shell), every chapter goes through the bridge as before.
 */
export class ShellChapterTexts implements ChapterTextSource {
  private readonly _reached: Promise<boolean>;

  constructor(
    private readonly _worker: WorkerHttpClient,
    private readonly _bridge: BridgeHttpClient,
    private readonly _timers: Timers,
  ) {
    this._reached = _worker.reachesEndpoint();
  }

  async chapterText(mirror: string, itemId: string, now: number): Promise<string> {
    await this._bridge.whileHeld();
    if (await this._reached) return this._worker.chapterText(mirror, itemId, now);
    return fetchChapterContent(this._bridge, mirror, itemId, now, { timers: this._timers });
  }
}
