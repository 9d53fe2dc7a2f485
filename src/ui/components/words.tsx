import { Fragment } from 'react';

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh-CN', { granularity: 'word' }) : null;
const cache = new Map<string, string[]>();

/** The text cut into words (Chinese ones by the browser's dictionary); the whole text where it cannot. */
function wordsOf(text: string): string[] {
  let words = cache.get(text);
  if (!words) {
    words = segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : [text];
    if (cache.size > 500) cache.clear();
    cache.set(text, words);
  }
  return words;
}

/**
 * A short label that wraps only between words: "主题模式" may go to a second line as
 * "主题 / 模式", never as "主题模 / 式". Chinese has no spaces, so the places between
 * words are marked and every other break is turned off (.qg-words).
 */
export function Words({ text }: { text: string }) {
  const words = wordsOf(text);
  return (
    <span className="qg-words">
      {words.map((word, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {word}
        </Fragment>
      ))}
    </span>
  );
}
