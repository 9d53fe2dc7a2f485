import { UpdateCheckFailure, UpdateCheckRecord, type BookInfo, type NovelTask } from '../../models';
import { delay } from '../../platform/timers';
import { INFO_MIRROR_INDEX } from '../source/api-mirrors';
import { fetchBookDetails } from '../source/book-source-details';
import { UNKNOWN } from '../../utils/book-source-fields';
import type { BookUpdater } from '../download/book-update';
import type { DownloaderContext } from './downloader-context';
import { isRefusal, type LastRequest, type PoliteHttp, type RequestWatch } from '../source/polite-http';

/** Further tries of a book whose check the source refused (429, 503), after a pause. */
const REFUSED_CHECK_RETRIES = 2;
/** The pause before the first such try without a `Retry-After`; doubled for the next. */
const REFUSED_CHECK_PAUSE_MS = 2_000;

/** Why a check failed, from how its last request ended. */
function failureOf(last: LastRequest | null): UpdateCheckFailure {
  if (last === null) return UpdateCheckFailure.other;
  if (last.kind === 'network') return UpdateCheckFailure.network;
  if (last.kind === 'ok') return UpdateCheckFailure.other;
  if (isRefusal(last.status)) return UpdateCheckFailure.busy;
  if (last.status === 404) return UpdateCheckFailure.notFound;
  return UpdateCheckFailure.status;
}

/**
 * One book of a library check: the single-task update check with its requests through
 * `polite`, tried again after a pause while the source refuses. Never throws: a failure
 * is the record's, with its reason. The book's status is taken from the source when it
 * gave one, so a book that has finished since leaves the next run.
 */
export async function checkOneBook(
  host: DownloaderContext,
  updater: BookUpdater,
  task: NovelTask,
  polite: PoliteHttp,
  cancelled: () => boolean,
): Promise<UpdateCheckRecord> {
  const timers = host.platform.timers;
  await host.ensureChapters(task.id);
  for (let attempt = 0; ; attempt++) {
    const watch: RequestWatch = { last: null };
    const http = polite.watched(watch);
    let info: BookInfo | null = null;
    try {
      const fresh = await updater.checkForUpdates(task.id, async (url) => {
        info = await fetchBookDetails(http, host.settings.apiMirrors[INFO_MIRROR_INDEX], url);
        return info;
      });
      const status = (info as BookInfo | null)?.bookStatus;
      if (status !== undefined && status !== UNKNOWN) task.bookStatus = status;
      return new UpdateCheckRecord(
        timers.now(),
        fresh.map((c) => ({ id: c.id, title: c.title })),
      );
    } catch (error) {
      const reason = failureOf(watch.last);
      if (reason === UpdateCheckFailure.busy && attempt < REFUSED_CHECK_RETRIES && !cancelled()) {
        const asked = watch.last?.kind === 'status' ? watch.last.retryAfterMs : null;
        await delay(timers, Math.max(asked ?? 0, REFUSED_CHECK_PAUSE_MS * 2 ** attempt));
        continue;
      }
      const message = error instanceof Error ? error.message : String(error);
      return new UpdateCheckRecord(timers.now(), [], { reason, message });
    }
  }
}
