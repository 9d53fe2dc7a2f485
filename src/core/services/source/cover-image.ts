import { errorText } from '../../errors';
import type { DebugConsole, HttpClient } from '../../platform';
import { sniffImageType } from '../../utils/image-type';

/** Whether the text is an absolute http or https URL. */
export function isWebUrl(text: string): boolean {
  return /^https?:\/\/[^/?#]/i.test(text);
}

/** A cover's bytes and the image format they really hold. */
interface CoverImage {
  readonly bytes: Uint8Array;
  readonly mediaType: string;
}

/** Larger than any real cover; the platform's own bound is far higher. */
const MAX_COVER_BYTES = 8 * 1024 * 1024;

/**
 * A cover to show, or null. Its address comes from the source, so it is fetched through
 * the platform from public addresses only, and only JPEG, PNG, GIF or WebP bytes count.
 */
export async function fetchCoverImage(
  http: HttpClient,
  url: string,
  debug?: DebugConsole,
): Promise<CoverImage | null> {
  if (!isWebUrl(url)) return null;
  try {
    const response = await http.get(url, { publicOnly: true });
    if (response.status !== 200 || response.body.length > MAX_COVER_BYTES) return null;
    const type = sniffImageType(response.body);
    return type ? { bytes: response.body, mediaType: type.mediaType } : null;
  } catch (error) {
    debug?.log(`封面加载失败: ${errorText(error)}`);
    return null;
  }
}
