export interface ImageType {
  readonly mediaType: string;
  /** File name extension without the dot. */
  readonly extension: string;
  /**
   * Whether EPUB 3.2 readers must support it. WebP joined the core types only in EPUB
   * 3.3, so an older reader needs a fallback for it.
   */
  readonly epubCore: boolean;
}

const JPEG: ImageType = { mediaType: 'image/jpeg', extension: 'jpg', epubCore: true };
const PNG: ImageType = { mediaType: 'image/png', extension: 'png', epubCore: true };
const GIF: ImageType = { mediaType: 'image/gif', extension: 'gif', epubCore: true };
const WEBP: ImageType = { mediaType: 'image/webp', extension: 'webp', epubCore: false };

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((b, i) => bytes[at + i] === b);
}

/**
 * The image format that the bytes really hold, from their leading signature, or null
 * for anything else. Servers often send covers under a misleading name or type.
 */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) {
    return GIF;
  }
  // "RIFF" <size> "WEBP"
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return WEBP;
  return null;
}
