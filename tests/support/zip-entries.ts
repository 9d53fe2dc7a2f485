import { inflateSync } from 'fflate';

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 Deflate. */
  method: number;
  extraLength: number;
  storedSize: number;
  /** The CRC-32 the local header records. */
  crc: number;
  data: Uint8Array;
  text: string;
}

/** The entries of a ZIP file in the order of their local headers, as a reader meets them. */
export function zipEntries(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const entries: ZipEntry[] = [];
  let pos = 0;
  while (pos + 30 <= zip.length && view.getUint32(pos, true) === 0x04034b50) {
    const method = view.getUint16(pos + 8, true);
    const crc = view.getUint32(pos + 14, true);
    const storedSize = view.getUint32(pos + 18, true);
    const nameLength = view.getUint16(pos + 26, true);
    const extraLength = view.getUint16(pos + 28, true);
    const name = new TextDecoder().decode(zip.subarray(pos + 30, pos + 30 + nameLength));
    const start = pos + 30 + nameLength + extraLength;
    const raw = zip.subarray(start, start + storedSize);
    const data = method === 8 ? inflateSync(raw) : raw;
    entries.push({ name, method, extraLength, storedSize, crc, data, text: new TextDecoder().decode(data) });
    pos = start + storedSize;
  }
  return entries;
}
