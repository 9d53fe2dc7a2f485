/** Slices a multiple of 3 bytes long, so that their base64 texts join without padding between them. */
const SLICE = 3 * 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + SLICE))));
  }
  return parts.join('');
}

/** Decodes one chunk into `target` at `offset`; returns the number of bytes written. */
export function base64Into(text: string, target: Uint8Array, offset: number): number {
  const binary = atob(text);
  if (offset + binary.length > target.length) throw new Error('bridge chunk overruns its blob');
  for (let i = 0; i < binary.length; i++) target[offset + i] = binary.charCodeAt(i);
  return binary.length;
}
