import { Chapter, DownloadStatus, HOSTS, NovelTask, TaskStatus } from '../../src/core';

const PHRASES = ['夜色沉沉，山风穿过竹林。', '他握紧了手中的剑，', '远处传来钟声，', '少女轻声笑道：“你来了。”', '灵气在经脉中缓缓流转，'];

/** Chinese text of exactly `length` characters, different for each seed. */
export function chapterText(length: number, seed: number): string {
  let out = `第${seed}段`;
  for (let i = seed; out.length < length; i++) out += PHRASES[i % PHRASES.length];
  return out.slice(0, length);
}

/** A finished book as it sits in a user's library. */
export function storedBook(id: string, chapters: number, charsPerChapter: number): NovelTask {
  return new NovelTask({
    id,
    title: `藏书${id}`,
    author: '作者',
    summary: '简介',
    sourceUrl: `https://${HOSTS.webHost}/page/${id}`,
    status: TaskStatus.completed,
    overallProgress: 1,
    chapters: Array.from(
      { length: chapters },
      (_, i) =>
        new Chapter({
          title: `第${i + 1}章`,
          id: `${id}${String(i).padStart(5, '0')}`,
          content: chapterText(charsPerChapter, i),
          status: DownloadStatus.completed,
        }),
    ),
  });
}

/**
 * Chinese prose of exactly `length` characters that compresses about as well as real
 * text does (characters drawn from 3000 common ones, punctuation, indented lines), unlike
 * chapterText, whose repeated phrases shrink to almost nothing.
 */
export function proseText(length: number, seed: number): string {
  let state = (seed * 2654435761) >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const out: string[] = [];
  let size = 0;
  let sinceBreak = 0;
  while (size < length) {
    let piece = String.fromCharCode(0x4e00 + Math.floor(next() * 3000));
    const roll = next();
    if (roll < 0.06) piece += '，';
    else if (roll < 0.09) piece += '。';
    if (++sinceBreak > 120 && piece.endsWith('。')) {
      piece += '\n    ';
      sinceBreak = 0;
    }
    out.push(piece);
    size += piece.length;
  }
  return out.join('').slice(0, length).trimEnd().padEnd(length, '。');
}
