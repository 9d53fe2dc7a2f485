/**
 * Compression at the platform's native speed. Both produce standard streams that any
 * reader inflates; the exact bytes may differ from one platform to another.
 */
export interface Compression {
  /** Raw Deflate data, without header or trailer, as a ZIP entry holds it. */
  deflateRaw(data: Uint8Array): Promise<Uint8Array>;
  /** A complete GZip stream of the data. */
  gzip(data: Uint8Array): Promise<Uint8Array>;
  /**
   * CRC-32 (as in ZIP and GZip) of the data, continuing from `value` (0 to start), where
   * the platform computes it natively; the core's own table-driven one otherwise.
   */
  crc32?(data: Uint8Array, value?: number): number;
}
