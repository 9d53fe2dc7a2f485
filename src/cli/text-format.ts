import {
  type BookInfo,
  chapterCounts,
  isKnownField,
  hasAbstract,
  type NovelTask,
  type SearchResultBook,
  TaskStatus,
} from '../core';

const STATUS_NAMES: Record<TaskStatus, string> = {
  [TaskStatus.queued]: '等待中',
  [TaskStatus.parsing]: '解析中',
  [TaskStatus.downloading]: '下载中',
  [TaskStatus.pendingSave]: '待保存',
  [TaskStatus.completed]: '已完成',
  [TaskStatus.error]: '出错',
  [TaskStatus.cancelled]: '已取消',
};

export function statusName(status: TaskStatus): string {
  return STATUS_NAMES[status];
}

/** One search result: title, author and status on the first line, category, words and ID below. */
export function formatSearchResult(book: SearchResultBook, index: number): string {
  const head = `${index}. ${book.bookName} — ${book.author} [${book.bookStatus}]`;
  return `${head}\n   ${book.category} · ${book.wordCount}   ID: ${book.bookId}`;
}

/** A book's details as the details screen shows them, with the chapter count. */
export function formatBookInfo(info: BookInfo, listChapters: boolean): string {
  const lines = [`《${info.bookName}》`, `作者: ${info.author}`];
  const chips = [info.category, info.bookStatus, info.wordCount].filter(isKnownField);
  if (chips.length > 0) lines.push(chips.join(' · '));
  lines.push(`书籍ID: ${info.bookId}`, `链接: ${info.sourceUrl}`);
  if (hasAbstract(info.abstract)) lines.push('', '简介', info.abstract);
  lines.push('', `章节列表 (共 ${info.chapters.length} 章)`);
  if (info.chapters.length === 0) {
    lines.push('未能获取到任何章节');
  } else if (listChapters) {
    info.chapters.forEach((c, i) => lines.push(`${i + 1}. ${c.title}`));
  } else {
    lines.push(`1. ${info.chapters[0].title}`);
    if (info.chapters.length > 2) lines.push('…');
    if (info.chapters.length > 1)
      lines.push(`${info.chapters.length}. ${info.chapters[info.chapters.length - 1].title}`);
  }
  return lines.join('\n');
}

export function failedChapters(task: NovelTask): number {
  return chapterCounts(task).failed;
}

/** A stored text on one line: a line break in a title cannot start a row of its own. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
}

/** One task of `quillgrab list`. */
export function formatTaskRow(task: NovelTask): string {
  const { total, completed, failed } = chapterCounts(task);
  const counts = `${completed}/${total} 章${failed > 0 ? `，失败 ${failed}` : ''}`;
  const lines = [
    `${oneLine(task.id)}  [${statusName(task.status)}]  《${oneLine(task.title)}》 ${oneLine(task.author)}  ${counts}`,
    `    ${oneLine(task.statusMessage)}`,
  ];
  if (task.savePath) lines.push(`    已保存至: ${oneLine(task.savePath)}`);
  return lines.join('\n');
}
