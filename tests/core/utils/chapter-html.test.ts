/*
 * Checks the chapter clean-up for three things: its text, its cost and its pauses. The text is
 * compared with a slower clean-up that parses twice, on handpicked markup, on the fake source's
 * books and on seeded fragments. Cost is measured on units of hostile markup repeated up to
 * 100,000 times, and the limits on depth and length are tested at and just past their edge. The
 * stepwise variant must give the one-step text while handing control back through the pause
 * callback it is given.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_CHAPTER_HTML_LENGTH,
  MAX_OPEN_ELEMENTS,
  STEP_CHARS,
  cleanChapterHtml,
  cleanChapterHtmlInSteps,
} from '../../../src/core/utils/chapter-html';
import {
  CATALOGUE_IDS,
  DEMO_BOOKS,
  bookFor,
  chapterHtml,
  expectedChapterText,
} from '../../../tools/fake-source/fake-source.mjs';
import { cleanChapterHtmlTwoParses } from '../../support/chapter-html-oracle';
import { htmlFragments } from '../../support/chapter-html-fuzz';

/** Inputs that lead the two-parse clean-up down its less obvious paths. */
const TRICKY: [string, string][] = [
  [
    'line feeds after <pre>, dropped once by each of the two parses',
    'a<pre>\n\nb</pre><pre>\n\n\nc</pre>',
  ],
  ['a br as the first thing in a <pre>', 'a<pre><br>b</pre><listing></br>c</listing>'],
  ['carriage returns from character references', 'a&#13;b<pre>&#13;&#10;c</pre>d&#13;&#10;e'],
  ['stray end tags', '</p>a</div>b</p>c</h3>d</li>'],
  ['a heading end tag closing another heading', '<h2>a</h1>b<h1>c</h2>d<h3>e<h1>f</h1>g'],
  [
    'headings nested through a formatting element',
    '<h2><b><h3>a</h3>b</b></h2><i>c<p>d</i>e</p><h2>f<h5>g</h5></h2>',
  ],
  [
    'a form end tag keeping its content open',
    '<form><div>a</form>b</div><form><p>c<form>d</form>e',
  ],
  ['comments that end early', '<!-->a<!--->b<!-- c --!>d<!-- e'],
  ['CDATA outside SVG is a comment up to the first ">"', 'a<![CDATA[b>c]]>d<![CDATA[e]]>f'],
  [
    'raw text elements in the body',
    '<p>x</p><script>a<br>b</p>c</script><style>d</div></style><xmp><b>e</b></xmp><noscript><p>f</p></noscript>',
  ],
  [
    'raw text elements before any content belong to the head',
    '<title>t</title><script>s</script><style>c</style><noscript>n</noscript><p>body</p>',
  ],
  [
    'text areas and titles in the body decode entities',
    'x<textarea>\n\n&lt;a&gt;<br></textarea><title>&amp;t</title>',
  ],
  ['a self-closing script still swallows what follows', 'a<script/>b</p>c</script>d'],
  ['"</>", "</ p>" and "< p>"', 'a</>b</ p>c< p>d<>e'],
  [
    'an h1 inside other blocks, and blocks inside it',
    '<div>a<h1>b<p>c</p>d</h1>e</div><p>f<h1>g</p>h</h1>i',
  ],
  [
    'list items and definitions closing each other',
    '<li>a<div><li>b</div></li><dd>c<dt>d<p>e<dd>f',
  ],
  ['NUL in text and in raw text', 'a\0b<script>c\0d</script>'],
  ['a doctype decides whether a table closes a paragraph', '<!DOCTYPE html><p>a<table></table>b'],
  ['script, style and template content is no text', '<p> </p><script>var x=1</script><style>p{}</style><template><p>t</p></template>'],
  ['a dropped element is no first child of a <pre>', '<pre><script>s</script>\nx</pre><pre><template>t</template>\ny</pre>'],
  ['a template in the body', '<p>a<template>b<p>c</template>d<template><h2>e</h2></template>f'],
  ['a template in the head', '<template><template>a</template><script>"</template>"</script>b</template><title>t</title>c'],
];

describe('cleanChapterHtml in one pass', () => {
  it.each(TRICKY)('matches the two-parse clean-up: %s', (_name, html) => {
    // The rows hold no expected text; the two-parse clean-up works it out, so a new row needs only
    // a name and markup.
    expect(cleanChapterHtml(html)).toBe(cleanChapterHtmlTwoParses(html));
  });

  it('gives the expected text, identical to the two-parse clean-up, for the fake source’s books', () => {
    const chapters: [string, number][] = [];
    for (const [bookId, demo] of Object.entries(DEMO_BOOKS)) {
      // The demo books are read in full, with chapter numbers starting at 1.
      for (let i = 1; i <= demo.chapterCount; i++) chapters.push([bookId, i]);
    }
    for (const bookId of CATALOGUE_IDS) {
      const count = bookFor(bookId)!.chapterCount;
      // The catalogue books are only sampled: the first two chapters and the last one.
      for (const i of [1, 2, count]) chapters.push([bookId, i]);
    }
    const wrong: string[] = [];
    for (const [bookId, index] of chapters) {
      const html = chapterHtml(bookId, index);
      const text = cleanChapterHtml(html);
      // Two separate checks: the text the fake source says it wrote, and the text of the two-parse
      // clean-up. Either one alone could agree with a mistake.
      if (text !== expectedChapterText(bookId, index) || text !== cleanChapterHtmlTwoParses(html))
        wrong.push(`${bookId} chapter ${index}`);
    }
    expect(wrong).toEqual([]);
    // Guards against an empty or shrunken list, with which the loop above would pass without
    // checking much.
    expect(chapters.length).toBeGreaterThan(4000);
  }, 120_000);

  it('matches the two-parse clean-up on thousands of seeded fragments', () => {
    // A fixed seed, so a fragment that differs comes back on the next run.
    const next = htmlFragments(20251220);
    const differing: string[] = [];
    for (let run = 0; run < 20_000; run++) {
      const html = next();
      if (cleanChapterHtml(html) !== cleanChapterHtmlTwoParses(html))
        differing.push(JSON.stringify(html));
    }
    expect(differing.slice(0, 5)).toEqual([]);
  }, 120_000);
});

/**
 * Markup whose cost per token grows with the open elements in a tree builder that walks
 * them. 100 000 repetitions take well under a second when each token costs the same; a
 * cost that grows with the input misses the bound ten times over or more (minutes).
 * Counted in the process's CPU time, which a loaded machine stretches far less than the
 * time on the wall.
 */
const HOSTILE: [string, string, string, number][] = [
  ['<ul><li>x', '<ul><li>x', 'x', 100_000],
  ['<select><option>x', '<select><option>x', 'x', 100_000],
  ['<p><b>', '<p><b>', '', 100_000],
  ['<b>x', '<b>x', 'x', 100_000],
  ['nested <div>', '<div>', '', 100_000],
  ['<p><font> with text', '<p><font color="red">x', 'x', 100_000],
  ['comments', '<!-- a --><p>', '', 100_000],
  ['comments ended by "--!>", with no "-->" after them', '<!--a--!>x', 'x', 100_000],
  ['CDATA sections, with no "]]>" after them', '<![CDATA[a>x', 'x', 100_000],
  ['raw text elements', 'x<textarea>a</textarea>', 'xa', 20_000],
  ['unclosed CDATA', '<![CDATA[', '', 100_000],
];
/**
 * Applies to each row on its own, not to the table as a whole.
 */
const BOUND_MS = 5_000;

/** CPU milliseconds this process has used, in user and system mode. */
function cpuMs(): number {
  // Node gives both figures in microseconds, hence the division by 1000.
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

describe('cleanChapterHtml on hostile markup', () => {
  // Each row holds a name, the unit to repeat, the text one unit leaves, and the number of
  // repetitions.
  it.each(HOSTILE)('reads %s in time that grows with the input only', (_name, unit, text, repetitions) => {
    const started = cpuMs();
    const out = cleanChapterHtml(unit.repeat(repetitions));
    // Taken before the text is checked, so the cost of the comparisons below is not counted.
    expect(cpuMs() - started).toBeLessThan(BOUND_MS);
    // Compared by size and pattern: a failure message holding the whole text would be megabytes.
    const joined = out.replaceAll('\n    ', '');
    // Line breaks and indents are gone by now, so 20,000 units that each leave "xa" must come to
    // 40,000 characters.
    expect(joined.length).toBe(text.length * repetitions);
    // The length alone would accept wrong characters, and the pattern alone a missing repetition.
    // For a unit without text the length is already known to be zero, and "-" merely gives the
    // search something to look for.
    expect(joined.replaceAll(text || '-', '')).toBe('');
  });

  it('reads nesting deeper than the limit as if it sat at the limit', () => {
    // The 44 extra divs never open. The end tags up to the limit each start a new line, and the
    // last of those lines holds its own "b" plus the 44 from end tags that close nothing, which
    // makes 45.
    const depth = MAX_OPEN_ELEMENTS + 44;
    const html = `${'<div>'.repeat(depth)}a${'</div>b'.repeat(depth)}`;
    // Within the limit every end tag closes a div and ends a line, as in the browser; the
    // end tags of the divs that never opened close nothing, so their text stays on one line.
    const lines = ['a', ...Array<string>(MAX_OPEN_ELEMENTS - 1).fill('b'), 'b'.repeat(45)];
    expect(cleanChapterHtml(html)).toBe(lines.join('\n    '));
    const within = `${'<div>'.repeat(MAX_OPEN_ELEMENTS)}a${'</div>b'.repeat(MAX_OPEN_ELEMENTS)}`;
    // Exactly at the limit nothing is flattened yet, so the two-parse clean-up is still a valid
    // yardstick.
    expect(cleanChapterHtml(within)).toBe(cleanChapterHtmlTwoParses(within));
  });

  it('keeps at most three alike formatting elements for reopening, as the browser does', () => {
    // Alike means the same tag with the same attributes. Five are opened and four ended inside the
    // paragraph, more than the three that are kept.
    const html = `${'<b class="x">'.repeat(5)}<p>a</b>b</b>c</b>d</b>e</p>f`;
    expect(cleanChapterHtml(html)).toBe(cleanChapterHtmlTwoParses(html));
  });

  it('refuses a chapter longer than the limit with "章节内容过大"', async () => {
    // One character over the limit is refused, and the last check below shows that the limit
    // itself is still accepted.
    const html = 'x'.repeat(MAX_CHAPTER_HTML_LENGTH + 1);
    expect(() => cleanChapterHtml(html)).toThrow('章节内容过大');
    // The stepwise variant must report this by rejecting its promise, since a plain throw would
    // escape before the expectation could catch it.
    await expect(cleanChapterHtmlInSteps(html, async () => undefined)).rejects.toThrow(
      '章节内容过大',
    );
    expect(cleanChapterHtml('x'.repeat(MAX_CHAPTER_HTML_LENGTH))).toHaveLength(
      MAX_CHAPTER_HTML_LENGTH,
    );
  });
});

describe('cleanChapterHtmlInSteps', () => {
  // The script, the comment and the <b> left open keep this off the quick path for plain markup,
  // which would finish without a pause. The repetition makes it many steps long.
  const long =
    '<p>第一段<b>加粗</p><script>var a = "<p>";</script><!-- 注释 --><div>块</div>'.repeat(20_000);

  it('gives the text of the one-step clean-up, pausing once per step of input', async () => {
    let pauses = 0;
    const text = await cleanChapterHtmlInSteps(long, async () => {
      pauses++;
    });
    expect(text).toBe(cleanChapterHtml(long));
    // One pause for each full step; a shorter remainder at the end brings none.
    expect(pauses).toBe(Math.floor(long.length / STEP_CHARS));
  });

  it('pauses once after a raw text element that spans many steps, not once per step it spans', async () => {
    // The text area alone is five steps long, and the paragraphs after it add half a step: 8
    // characters each, STEP_CHARS / 16 times.
    const html = `<p>a</p><textarea>${'x'.repeat(STEP_CHARS * 5)}</textarea>${'<p>b</p>'.repeat(STEP_CHARS / 16)}`;
    let pauses = 0;
    const text = await cleanChapterHtmlInSteps(html, async () => {
      pauses++;
    });
    expect(text).toBe(cleanChapterHtml(html));
    // Dividing the length by the step would give 5. The text area is read as one piece, so the
    // steps it spans bring a single pause, and the count starts again after it, where half a step
    // is too little for a second.
    expect(pauses).toBe(1);
  });

  it('stops at the first pause that throws, and never pauses for a short chapter', async () => {
    let pauses = 0;
    const stop = async () => {
      pauses++;
      // An error from the pause is how a caller stops a long clean-up, so it must come out
      // unchanged.
      throw new Error('stopped');
    };
    await expect(cleanChapterHtmlInSteps(long, stop)).rejects.toThrow('stopped');
    // A second pause would mean that reading went on after the first one threw.
    expect(pauses).toBe(1);
    expect(await cleanChapterHtmlInSteps('<p>短</p>', stop)).toBe('短');
    // The same counter as before, so staying at 1 shows that the short chapter never called the
    // throwing pause.
    expect(pauses).toBe(1);
  });
});
