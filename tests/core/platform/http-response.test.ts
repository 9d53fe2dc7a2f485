/*
 * Checks that a response body is turned into text by the charset in its own content-type header,
 * with fallbacks when the charset is missing or unknown. The answers run through one loop in a
 * fixed order, so anything a decoder kept from an earlier answer would spoil a later one.
 */
import { describe, expect, it } from 'vitest';
import { createHttpResponse } from '../../../src/core/platform';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** "第一章" in GBK. */
const GBK_CHAPTER = Uint8Array.of(0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2);

describe('http response text', () => {
  // One after another: each answer is decoded by what its own header declares, whatever
  // came before it (a cut-off character, another charset, the same header again).
  const answers: [name: string, contentType: string | undefined, body: Uint8Array, text: string][] =
    [
      [
        'UTF-8 cut inside a character',
        'application/json',
        utf8('{"a":"章').subarray(0, 8),
        '{"a":"\uFFFD',
      ],
      ['UTF-8 after it', 'application/json', utf8('{"a":"章"}'), '{"a":"章"}'],
      ['the same header again', 'application/json', utf8('第二章'), '第二章'],
      ['GBK by its label', 'text/html; charset=GBK', GBK_CHAPTER, '第一章'],
      ['a quoted label', 'text/plain; charset="utf-8"', utf8('正文'), '正文'],
      ['an unknown label, as UTF-8', 'text/plain; charset=no-such-charset', utf8('正文'), '正文'],
      ['the unknown label again', 'text/plain; charset=no-such-charset', utf8('再来'), '再来'],
      [
        'no charset on HTML, as Latin-1',
        'text/html',
        Uint8Array.of(0x63, 0x61, 0x66, 0xe9, 0x80),
        'caf\u00e9\u0080',
      ],
      ['no header, as Latin-1', undefined, Uint8Array.of(0xe9), '\u00e9'],
      ['GBK once more after them', 'text/html; charset=gbk', GBK_CHAPTER, '第一章'],
    ];

  it('decodes each answer by its own declared charset, in any order', () => {
    // The first body is cut to 8 of 9 bytes, leaving two of the three bytes of `章`, which decode
    // to one U+FFFD and must not spill into the next answer. The HTML row expects byte 0x80 as
    // U+0080; a windows-1252 decoder, which `TextDecoder` uses for the label `latin1`, would give
    // a euro sign.
    for (const [name, contentType, body, text] of answers) {
      const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
      // The row's name is passed as the message, since a failure inside the loop would not
      // otherwise tell which answer it was.
      expect(createHttpResponse(200, headers, body).text, name).toBe(text);
    }
  });
});
