/** Every chapter from `anchor` to `index` (either way round) takes the anchor's state. */
export function selectSpan(selected: readonly boolean[], anchor: number, index: number): boolean[] {
  const value = selected[anchor];
  const low = Math.min(anchor, index);
  const high = Math.max(anchor, index);
  return selected.map((v, i) => (i >= low && i <= high ? value : v));
}

/** Only chapters `from` to `to` (counted from 1, both included) are selected. */
export function selectOnly(count: number, from: number, to: number): boolean[] {
  return Array.from({ length: count }, (_, i) => i + 1 >= from && i + 1 <= to);
}

type RangeInput = { ok: true; from: number; to: number } | { ok: false; message: string };

/** Reads the two chapter numbers as typed (full-width digits too), each within 1…count. */
export function readRange(fromText: string, toText: string, count: number): RangeInput {
  const read = (text: string) => {
    const plain = text
      .trim()
      .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
    return /^\d{1,9}$/.test(plain) ? Number(plain) : null;
  };
  const from = read(fromText);
  const to = read(toText);
  if (from === null || to === null) return { ok: false, message: '请输入两个章节序号' };
  if (from < 1 || to < 1 || from > count || to > count)
    return { ok: false, message: `章节序号应在 1 到 ${count} 之间` };
  if (from > to) return { ok: false, message: '起始章节不能大于结束章节' };
  return { ok: true, from, to };
}
