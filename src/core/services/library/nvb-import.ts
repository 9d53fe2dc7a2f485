import { AppException, errorText } from '../../errors';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../models';
import type { NvbBook, NvbChapter } from '../../utils/nvb-format';
import { loadNvbFormat } from '../../utils/nvb-format-loader';
import { isSameBook } from '../store/book-identity';
import type { DownloaderContext } from './downloader-context';
import type { ImportConflict, ImportOptions, NvbImportResult } from './nvb-import-options';

export type { ImportConflict, ImportOptions, NvbImportResult } from './nvb-import-options';

/**
 * Lets the user pick an NVB file and imports it. Resolves with the success text, or null
 * when the user kept the list's task of the same book; the error message always begins
 * with "导入失败: ".
 */
export async function importFromNvb(service: DownloaderContext, options: ImportOptions = {}): Promise<string | null> {
  const result = await importChosenNvb(service, options);
  return result === null ? null : importedText(result);
}

/** The success text of an import. */
export function importedText(result: NvbImportResult): string {
  return `成功导入《${result.title}》，共${result.chapterCount}章`;
}

/** As `importFromNvb`, resolving with the imported book's task and counts instead of its text. */
export async function importChosenNvb(service: DownloaderContext, options: ImportOptions = {}): Promise<NvbImportResult | null> {
  try {
    const file = await service.platform.fileChooser.pickFile();
    if (!file) throw new AppException('未选择文件');
    let bytes = file.bytes;
    if (bytes === undefined) {
      if (file.path === undefined || !file.readBytes) throw new AppException('无法读取文件内容');
      bytes = await file.readBytes();
    }
    if (!file.name.toLowerCase().endsWith('.nvb')) throw new AppException('请选择.nvb格式的文件');
    return await service.importNvbBytes(bytes, options);
  } catch (error) {
    throw new AppException(`导入失败: ${errorText(error)}`, { cause: error });
  }
}

function metadataText(metadata: Record<string, unknown>, key: string, fallback: string): string {
  const value = metadata[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new AppException(`NVB文件的元数据“${key}”不是文本`);
  return value;
}

/** The current time as an ID, moved on past any ID already in the list. */
function newTaskId(service: DownloaderContext): string {
  let id = service.platform.timers.now();
  while (service.tasks.some((t) => t.id === String(id))) id++;
  return String(id);
}

function taskFromBook(book: NvbBook, id: string): NovelTask {
  const m = book.metadata;
  return new NovelTask({
    id,
    sourceUrl: metadataText(m, 'sourceUrl', ''),
    title: metadataText(m, 'title', '未知书籍'),
    author: metadataText(m, 'author', '未知作者'),
    summary: metadataText(m, 'summary', ''),
    coverUrl: metadataText(m, 'coverUrl', ''),
    wordCount: metadataText(m, 'wordCount', '未知'),
    category: metadataText(m, 'category', '未知'),
    bookStatus: metadataText(m, 'bookStatus', '未知'),
    chapters: book.chapters.map(
      (c) => new Chapter({ title: c.title, id: c.id, content: c.content, status: DownloadStatus.completed }),
    ),
    overallProgress: 1,
    isCancelled: false,
    status: TaskStatus.completed,
    statusMessage: '从NVB文件导入完成',
    currentChapterIndex: -1,
    savePath: null,
  });
}

/** A chapter of the list's task is in the file when its ID is (its title where it has no ID). */
function conflictOf(existing: NovelTask, book: NvbBook): ImportConflict {
  const key = (c: { id: string; title: string }) => (c.id !== '' ? `id:${c.id}` : `title:${c.title}`);
  const inFile = new Set(book.chapters.map((c: NvbChapter) => key(c)));
  return {
    title: existing.title,
    listChapters: existing.chapters.length,
    listSaved: existing.status === TaskStatus.completed && existing.savePath !== null,
    fileChapters: book.chapters.length,
    lostChapters: existing.chapters.filter((c) => c.status === DownloadStatus.completed && !inFile.has(key(c))).length,
  };
}

/**
 * The list's task of the file's book once the user has agreed to replace it, undefined
 * when the list holds none, null when the user keeps it. The list can change while the
 * question is open: a task of the book that the user has not been asked about is asked
 * about in turn.
 */
async function confirmedReplacement(
  service: DownloaderContext,
  book: NvbBook,
  sourceUrl: string,
  options: ImportOptions,
): Promise<NovelTask | undefined | null> {
  let confirmed: NovelTask | undefined;
  for (;;) {
    const existing = service.tasks.find((t) => isSameBook(t, { sourceUrl }));
    if (existing === undefined || existing === confirmed) return existing;
    await service.ensureChapters(existing.id);
    if (service.findTask(existing.id) !== existing) continue;
    if (!options.confirmReplace || !(await options.confirmReplace(conflictOf(existing, book)))) return null;
    confirmed = existing;
  }
}

/**
 * Decodes an NVB file into a completed task at the top of the list. A task of the same
 * book (the same non-empty source URL) is replaced only once the user agreed; resolves
 * with null when they did not. The older task goes only once the new one is fully built
 * and stored; after any failure the list is as it was. A file that cannot be read fails
 * with "解析NVB文件失败: "; a failed write is passed on as it is.
 */
export async function importNvbFile(
  service: DownloaderContext,
  bytes: Uint8Array,
  options: ImportOptions = {},
): Promise<NvbImportResult | null> {
  let book: NvbBook;
  let task: NovelTask;
  const { NvbFormat, bookByteLimit } = await loadNvbFormat();
  try {
    book = NvbFormat.decode(bytes.slice(), { maxBookBytes: bookByteLimit(service.platform.memory?.availableBytes()) });
    task = taskFromBook(book, newTaskId(service));
  } catch (error) {
    throw new AppException(`解析NVB文件失败: ${errorText(error)}`, { cause: error });
  }
  const replaced = await confirmedReplacement(service, book, task.sourceUrl, options);
  if (replaced === null) return null;
  // IDs may have been taken while the question was open.
  if (service.tasks.some((t) => t.id === task.id)) task = taskFromBook(book, newTaskId(service));
  const index = replaced ? service.tasks.indexOf(replaced) : -1;
  if (index >= 0) service.tasks.splice(index, 1);
  service.tasks.unshift(task);
  try {
    await service.saveTaskList();
  } catch (error) {
    service.tasks.splice(service.tasks.indexOf(task), 1);
    if (replaced && index >= 0) service.tasks.splice(Math.min(index, service.tasks.length), 0, replaced);
    // Best effort: the store should not keep half an import either.
    await service.saveTaskList().catch(() => undefined);
    throw error;
  }
  service.taskChanged(task.id);
  return { taskId: task.id, title: task.title, author: task.author, chapterCount: task.chapters.length };
}
