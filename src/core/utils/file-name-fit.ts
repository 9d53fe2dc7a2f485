import { utf8Length } from './utf8-length';

/** The longest file name common file systems take, in bytes of UTF-8. */
const MAX_FILE_NAME_BYTES = 255;

/** Given to a book whose title leaves nothing a file name can show. */
const FALLBACK_FILE_NAME = '未命名书籍';

/**
 * The name without leading dots (which hide a file) and white space or dots at either end
 * (which some systems drop); the fallback when nothing is left.
 */
function visibleBase(name: string): string {
  const trimmed = name.replace(/^[\s.]+|[\s.]+$/gu, '');
  return trimmed === '' ? FALLBACK_FILE_NAME : trimmed;
}

/**
 * The visible part of `name` + "." + `extension`, cut at the end so the whole name fits `maxBytes`
 * of UTF-8. It is cut between user-perceived characters, so an emoji or a letter with its
 * accents is never split; the extension always stays.
 */
export function fitFileName(
  name: string,
  extension: string,
  maxBytes = MAX_FILE_NAME_BYTES,
): string {
  const base = visibleBase(name);
  const suffix = `.${extension}`;
  const room = maxBytes - utf8Length(suffix);
  if (utf8Length(base) <= room) return base + suffix;
  let kept = '';
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
    base,
  )) {
    const size = utf8Length(segment);
    if (used + size > room) break;
    kept += segment;
    used += size;
  }
  return visibleBase(kept) + suffix;
}
