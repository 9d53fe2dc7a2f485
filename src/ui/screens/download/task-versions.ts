import type { DownloaderService } from '../../../core';

/**
 * A number per task that moves whenever the task may have changed, so that a card whose
 * number stayed the same can skip its redraw. Tasks tell of their own changes
 * (`taskChanged`); a notification that no task told of first counts as a change of every
 * task, since it may have been anything.
 */
export class TaskVersions {
  private _stamp = 0;
  private _everyTask = 0;
  private readonly _changed = new Map<string, number>();
  private _toldSinceNotify = false;

  constructor(downloader: Pick<DownloaderService, 'on' | 'addListener'>) {
    downloader.on('taskChanged', (taskId) => {
      this._changed.set(taskId, ++this._stamp);
      this._toldSinceNotify = true;
    });
    downloader.addListener(() => {
      if (!this._toldSinceNotify) this._everyTask = ++this._stamp;
      this._toldSinceNotify = false;
    });
  }

  versionOf(taskId: string): number {
    return Math.max(this._changed.get(taskId) ?? 0, this._everyTask);
  }
}

const versions = new WeakMap<object, TaskVersions>();

/** The one record of versions per downloader, listening from its first use on. */
export function taskVersionsOf(
  downloader: Pick<DownloaderService, 'on' | 'addListener'>,
): TaskVersions {
  let found = versions.get(downloader);
  if (!found) {
    found = new TaskVersions(downloader);
    versions.set(downloader, found);
  }
  return found;
}
