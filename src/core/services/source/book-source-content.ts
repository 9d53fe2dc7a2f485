import type { HttpClient } from '../../platform';
import { delay, type Timers } from '../../platform/timers';
import { AppException } from '../../errors';
import { loadOnce } from '../../utils/load-once';
import { asObject, optionalString } from '../../utils/json-read';
import { mirrorUrl } from './api-mirrors';
import { SourceStatusError, parseRetryAfter } from './source-status-error';

// The clean-up, with the HTML tokenizer and its entity table, comes with the first chapter:
// a page's first screen does without it.
const chapterHtml = loadOnce(() => import('../../utils/chapter-html'));

/** A chapter's clean text in one go, the clean-up fetched first if it is not here yet. */
export async function loadAndCleanChapterHtml(html: string): Promise<string> {
  return (await chapterHtml()).cleanChapterHtml(html);
}

/** How a long chapter's clean-up gives way: the timers that let other work run, and whether to stop. */
interface CleanUpSteps {
  readonly timers: Timers;
  /** True once the chapter is no longer wanted (its task cancelled or gone). */
  readonly stopped?: () => boolean;
}

/** A chapter's clean-up stopped because its download ended: not a failure of the chapter or the mirror. */
export class CleanUpStopped extends AppException {
  constructor() {
    super('下载已停止');
  }
}

/**
 * One chapter's clean text from the given mirror (a base URL). A status other than 200
 * fails with a SourceStatusError that carries the status and any `Retry-After`. With
 * `steps`, a long chapter is cleaned in steps that let timers, input and signals through.
 */
export async function fetchChapterContent(
  http: HttpClient,
  mirror: string,
  itemId: string,
  now = 0,
  steps?: CleanUpSteps,
): Promise<string> {
  // Fetched while the request is on the wire; a failure is reported where it is awaited.
  const cleanUp = chapterHtml();
  cleanUp.catch(() => undefined);
  const response = await http.get(mirrorUrl(mirror, `/content?item_id=${itemId}`));
  if (response.status !== 200) {
    const retryAfter = parseRetryAfter(response.headers['retry-after'], now);
    throw new SourceStatusError(
      `获取章节内容失败，状态码: ${response.status}`,
      response.status,
      retryAfter,
    );
  }
  const data = asObject(JSON.parse(response.text), 'content answer').data;
  if (data === undefined || data === null)
    throw new TypeError('"data" is missing from the content answer');
  const content = optionalString(asObject(data, 'data'), 'content', '');
  if (content === '') return '';
  const { cleanChapterHtml, cleanChapterHtmlInSteps } = await cleanUp;
  if (!steps) return cleanChapterHtml(content);
  return cleanChapterHtmlInSteps(content, async () => {
    await delay(steps.timers, 0);
    if (steps.stopped?.()) throw new CleanUpStopped();
  });
}
