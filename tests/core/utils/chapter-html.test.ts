import { describe, expect, it } from 'vitest';
import { cleanChapterHtml } from '../../../src/core/utils/chapter-html';
import { CATALOGUE_IDS, DEMO_BOOKS, bookFor, chapterHtml, expectedChapterText } from '../../../tools/fake-source/fake-source.mjs';
import { cleanChapterHtmlTwoParses } from '../../support/chapter-html-oracle';
import { htmlFragments } from '../../support/chapter-html-fuzz';

/** Inputs that lead the two-parse clean-up down its less obvious paths. */
const TRICKY: [string, string][] = [
  ['line feeds after <pre>, dropped once by each of the two parses', 'a<pre>\n\nb</pre><pre>\n\n\nc</pre>'],
  ['a br as the first thing in a <pre>', 'a<pre><br>b</pre><listing></br>c</listing>'],
  ['carriage returns from character references', 'a&#13;b<pre>&#13;&#10;c</pre>d&#13;&#10;e'],
  ['stray end tags', '</p>a</div>b</p>c</h3>d</li>'],
  ['a heading end tag closing another heading', '<h2>a</h1>b<h1>c</h2>d<h3>e<h1>f</h1>g'],
  ['headings nested through a formatting element', '<h2><b><h3>a</h3>b</b></h2><i>c<p>d</i>e</p><h2>f<h5>g</h5></h2>'],
  ['a form end tag keeping its content open', '<form><div>a</form>b</div><form><p>c<form>d</form>e'],
  ['comments that end early', '<!-->a<!--->b<!-- c --!>d<!-- e'],
  ['CDATA outside SVG is a comment up to the first ">"', 'a<![CDATA[b>c]]>d<![CDATA[e]]>f'],
  ['raw text elements in the body', '<p>x</p><script>a<br>b</p>c</script><style>d</div></style><xmp><b>e</b></xmp><noscript><p>f</p></noscript>'],
  ['raw text elements before any content belong to the head', '<title>t</title><script>s</script><style>c</style><noscript>n</noscript><p>body</p>'],
  ['text areas and titles in the body decode entities', 'x<textarea>\n\n&lt;a&gt;<br></textarea><title>&amp;t</title>'],
  ['a self-closing script still swallows what follows', 'a<script/>b</p>c</script>d'],
  ['"</>", "</ p>" and "< p>"', 'a</>b</ p>c< p>d<>e'],
  ['an h1 inside other blocks, and blocks inside it', '<div>a<h1>b<p>c</p>d</h1>e</div><p>f<h1>g</p>h</h1>i'],
  ['list items and definitions closing each other', '<li>a<div><li>b</div></li><dd>c<dt>d<p>e<dd>f'],
  ['NUL in text and in raw text', 'a\0b<script>c\0d</script>'],
  ['a doctype decides whether a table closes a paragraph', '<!DOCTYPE html><p>a<table></table>b'],
];

describe('cleanChapterHtml in one pass', () => {
  it.each(TRICKY)('matches the two-parse clean-up: %s', (_name, html) => {
    expect(cleanChapterHtml(html)).toBe(cleanChapterHtmlTwoParses(html));
  });

  it('gives the expected text, identical to the two-parse clean-up, for the fake source’s books', () => {
    const chapters: [string, number][] = [];
    for (const [bookId, demo] of Object.entries(DEMO_BOOKS)) {
      for (let i = 1; i <= demo.chapterCount; i++) chapters.push([bookId, i]);
    }
    for (const bookId of CATALOGUE_IDS) {
      const count = bookFor(bookId)!.chapterCount;
      for (const i of [1, 2, count]) chapters.push([bookId, i]);
    }
    const wrong: string[] = [];
    for (const [bookId, index] of chapters) {
      const html = chapterHtml(bookId, index);
      const text = cleanChapterHtml(html);
      if (text !== expectedChapterText(bookId, index) || text !== cleanChapterHtmlTwoParses(html)) wrong.push(`${bookId} chapter ${index}`);
    }
    expect(wrong).toEqual([]);
    expect(chapters.length).toBeGreaterThan(4000);
  }, 120_000);

  it('matches the two-parse clean-up on thousands of seeded fragments', () => {
    const next = htmlFragments(20251220);
    const differing: string[] = [];
    for (let run = 0; run < 20_000; run++) {
      const html = next();
      if (cleanChapterHtml(html) !== cleanChapterHtmlTwoParses(html)) differing.push(JSON.stringify(html));
    }
    expect(differing.slice(0, 5)).toEqual([]);
  }, 120_000);
});
