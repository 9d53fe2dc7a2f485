import type { NovelTask } from '../../src/core/models';
import type { DownloaderService } from '../../src/core/services/library/downloader-service';

/**
 * Every chapter's text as the service reads it on demand ('' for none; null where
 * unreadable), the task's chapters read first as an export reads them.
 */
export async function chapterTexts(
  service: DownloaderService,
  task: NovelTask,
): Promise<(string | null)[]> {
  await service.ensureChapters(task.id);
  return Promise.all(task.chapters.map((c) => service.readChapterText(task, c)));
}

/** The list's JSON form with every chapter's text read back in, for comparing whole lists. */
export async function listJsonWithTexts(service: DownloaderService): Promise<string> {
  const tasks = [];
  for (const task of service.tasks) tasks.push(await service.taskJsonWithTexts(task));
  return JSON.stringify(tasks);
}
