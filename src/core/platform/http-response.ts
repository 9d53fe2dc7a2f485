import type { HttpResponse } from './http-client';

const LATIN1 = 'latin1';

/** The last content type read and its charset: a download's answers all declare the same. */
let lastType: string | undefined;
let lastCharset = LATIN1;

/** The charset that a content-type header declares, or the default for its kind. */
function charsetOf(contentType: string | undefined): string {
  if (contentType !== undefined && contentType === lastType) return lastCharset;
  const charset = readCharset(contentType);
  lastType = contentType;
  lastCharset = charset;
  return charset;
}

function readCharset(contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const match = /charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (match) return match[1];
  return type.split(';')[0].trim() === 'application/json' ? 'utf-8' : LATIN1;
}

/** Decodes a body by its declared charset; an unknown label falls back to UTF-8. */
function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === LATIN1 || charset === 'iso-8859-1') {
    // TextDecoder maps these labels to windows-1252; real Latin-1 is one code point per byte.
    let out = '';
    for (let i = 0; i < body.length; i += 8192) {
      out += String.fromCharCode(...body.subarray(i, i + 8192));
    }
    return out;
  }
  return decoderFor(charset).decode(body);
}

/**
 * Decoders by charset label, made once: a decode without `stream` starts afresh, so one
 * decoder serves every answer. Only a few labels are kept, whatever the answers declare.
 */
const decoders = new Map<string, TextDecoder>();
const KEPT_DECODERS = 8;

function decoderFor(charset: string): TextDecoder {
  let decoder = decoders.get(charset);
  if (decoder) return decoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = decoders.get('utf-8') ?? new TextDecoder('utf-8');
  }
  if (decoders.size < KEPT_DECODERS) decoders.set(charset, decoder);
  return decoder;
}

/** Builds an HttpResponse whose text is decoded only when first read. */
export function createHttpResponse(
  status: number,
  headers: Record<string, string>,
  body: Uint8Array,
): HttpResponse {
  let text: string | undefined;
  return {
    status,
    headers,
    body,
    get text() {
      text ??= decodeBody(body, headers['content-type']);
      return text;
    },
  };
}
