// Node can decode GBK but not encode it: build the reverse table once from the decoder.

import { Buffer } from 'node:buffer';
import { TextDecoder } from 'node:util';

let table = null;

function buildTable() {
  const decoder = new TextDecoder('gbk');
  const map = new Map();
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      const ch = decoder.decode(pair);
      if (ch.length === 1 && ch !== '\ufffd' && !map.has(ch)) map.set(ch, (lead << 8) | trail);
    }
  }
  return map;
}

/** GBK bytes of a text; characters GBK lacks become numeric character references. */
export function encodeGbk(text) {
  table ??= buildTable();
  const out = [];
  for (const ch of text) {
    const code = ch.codePointAt(0);
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    const bytes = table.get(ch);
    if (bytes === undefined) {
      for (const c of `&#${code};`) out.push(c.charCodeAt(0));
    } else {
      out.push(bytes >> 8, bytes & 0xff);
    }
  }
  return Buffer.from(out);
}
