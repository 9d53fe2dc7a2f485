/** The longest file name common file systems take, in bytes of UTF-8. */
export const MAX_FILE_NAME_BYTES = 255;

const encoder = new TextEncoder();

/**
 * `base` + "." + `extension`, with `base` cut at the end so the whole name fits `maxBytes`
 * of UTF-8. It is cut between user-perceived characters, so an emoji or a letter with its
 * accents is never split; the extension always stays.
 */
export function fitFileName(base: string, extension: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  const suffix = `.${extension}`;
  const room = maxBytes - encoder.encode(suffix).length;
  if (encoder.encode(base).length <= room) return base + suffix;
  let kept = '';
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(base)) {
    const size = encoder.encode(segment).length;
    if (used + size > room) break;
    kept += segment;
    used += size;
  }
  return kept + suffix;
}
