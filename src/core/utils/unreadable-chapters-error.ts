import { AppException } from '../errors';
import type { Chapter } from '../models';

function names(chapters: readonly Chapter[]): string {
  const shown = chapters
    .slice(0, 10)
    .map((c) => c.title)
    .join('、');
  return chapters.length > 10 ? `${shown}等 ${chapters.length} 章` : shown;
}

/** A book cannot be built: these completed chapters have no text that can be read. */
export class UnreadableChaptersError extends AppException {
  constructor(readonly chapters: readonly Chapter[]) {
    super(`以下章节的内容无法读取，已标为未完成，请重试下载后再保存：${names(chapters)}`);
  }
}
