/*
 * Checks the quick reading for simple chapter markup against the full reading, which must give the
 * same text. The quick one returns true when it could take the markup and false when it hands it
 * over, and cleanChapterHtml yields one text either way. Tests therefore check two things: which
 * path a piece of markup takes, and that the text does not depend on it. Handwritten rows,
 * generated chapters, seeded fragments and repeated hostile units supply the input.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanChapterHtml,
  cleanChapterHtmlFully,
  cleanChapterHtmlInSteps,
} from '../../../src/core/utils/chapter-html';
import { LineCollector, plainChapterLines } from '../../../src/core/utils/chapter-html-plain';
import { chapterHtml, mulberry32 } from '../../../tools/fake-source/fake-source.mjs';
import { cleanChapterHtmlTwoParses } from '../../support/chapter-html-oracle';

function isPlain(html: string): boolean {
  // Line ends are made uniform first, since the row with "\r\n" and "\r" counts as plain while a
  // carriage return from a reference does not. The collected lines are thrown away; only the
  // verdict matters here.
  return plainChapterLines(html.replace(/\r\n?/g, '\n'), new LineCollector());
}

/** Markup the plain reading takes (true) or hands to the full reading (false). */
const AWKWARD: [name: string, html: string, plain: boolean][] = [
  [
    'a heading and paragraphs',
    '<h1>第1章 开端</h1>\n<div class="c">\n<p>甲。</p>\n<p>乙。</p>\n</div>',
    true,
  ],
  [
    'named references with and without semicolon',
    '<p>&nbsp;&nbsp;&ldquo;走&rdquo;&amp;&lt;b&gt;&copy&ampx&notit;&notin;</p>',
    true,
  ],
  [
    'numeric references, odd ones too',
    '<p>&#x4E2D;&#25991;&#128;&#x80;&#0;&#xD800;&#x110000;&#10;末&#;&#x;</p>',
    true,
  ],
  ['references cut short at a tag or the end', '<p>a&amp</p>b&nbsp<br>c&#x4E2D<p>&', true],
  ['unknown references stay text', '<p>&bogus;&;&#a;& x</p>', true],
  [
    'CJK punctuation and full-width spaces trimmed as lines',
    '<p>　　“你好！”……</p><p>\u3000</p><p>——《书》？</p>',
    true,
  ],
  ['empty paragraphs and stray end tags', '<p></p><p> </p></p>a</div>b</h1>c<p/>d<div/>e', true],
  [
    'a paragraph closed by a div, a heading and another paragraph',
    '<p>a<div>b<p>c<h1>x</h1>d<p>e</p></div>f',
    true,
  ],
  [
    'an end of a div closing the paragraph in it',
    '<div><p>a</div>b<div><div>c</div>d</div>e',
    true,
  ],
  [
    'a heading inside a div, and text around it on one line',
    '<div>a<h1>题</h1>b</div>c<h1>&amp;</h1>d',
    true,
  ],
  ['br in its three spellings and in capitals', 'a<br>b<br/>c<br />d<BR>e<Br >f', true],
  [
    'attributes in double quotes holding markup',
    '<div id="a>b" title="<br>" data-x="&amp;"><p class="x y">t</p></div>',
    true,
  ],
  ['line breaks in text and in tags', 'a\r\nb\rc<p\nclass="x"\n>d</p>\n\n<div\t>e</div>', true],
  ['a br before anything else, and text before any element', '<br>\n  x\n<p>y', true],
  ['divs nested to two hundred', `${'<div>'.repeat(200)}x${'</div>'.repeat(200)}y`, true],
  ['divs nested deeper than that', `${'<div>'.repeat(300)}x${'</div>'.repeat(300)}y`, false],
  ['a script', '<p>a</p><script>var s = "<p>";</script><p>b</p>', false],
  ['a style', '<style>p{}</style><p>a</p>', false],
  ['a comment', '<p>a<!-- b --></p>', false],
  ['a formatting element', '<p><b>a</p>b</b>', false],
  ['a carriage return from a reference', '<p>a&#13;b</p>', false],
  ['a NUL', '<p>a\0b</p>', false],
  ['an unquoted attribute', '<p class=x>a</p>', false],
  ['an attribute in single quotes', "<p class='x'>a</p>", false],
  ['a "<" that opens no tag', '<p>a < b</p>', false],
  ['an end tag with attributes', '<p>a</p class="x">b', false],
  ['an end br', 'a</br>b', false],
  ['a tag inside the heading', '<h1>a<br>b</h1>c', false],
  ['a doctype', '<!DOCTYPE html><p>a', false],
  ['another element', '<p>a<span>b</span></p>', false],
  ['names that only begin like a plain tag', '<pa>a</pa><h10>b<divx>c<p-x>d<br:x>e', false],
  ['a heading below h1', '<h2>a</h2>b', false],
  ['an end tag with space before its ">"', '<p>a</p >b', false],
];

describe('the plain chapter reading', () => {
  it.each(AWKWARD)(
    '%s: the same text as the full reading and the two-parse clean-up',
    (_name, html, plain) => {
      // The path is checked as well as the text: a row that silently moved to the full reading
      // would still compare equal below.
      expect(isPlain(html)).toBe(plain);
      const full = cleanChapterHtmlFully(html);
      expect(cleanChapterHtml(html)).toBe(full);
      // The two-parse clean-up is a separate yardstick, so an error shared by both readings of the
      // first comparison would still show.
      expect(full).toBe(cleanChapterHtmlTwoParses(html));
    },
  );

  it('takes every chapter of the fake source, with the full reading’s text', () => {
    for (let i = 1; i <= 300; i++) {
      const html = chapterHtml('7000000000000002000', i);
      // The generated chapters must all stay on the quick path, so a change to their markup that
      // leaves it fails here.
      expect(isPlain(html)).toBe(true);
      expect(cleanChapterHtml(html)).toBe(cleanChapterHtmlFully(html));
    }
  });

  it('matches the full reading on thousands of seeded plain-looking fragments', () => {
    // The fixed seed gives the same fragments on every run, so a difference can be reproduced.
    const next = plainFragments(20261220);
    const differing: string[] = [];
    let plain = 0;
    for (let run = 0; run < 10_000; run++) {
      const html = next();
      if (isPlain(html)) plain++;
      if (cleanChapterHtml(html) !== cleanChapterHtmlFully(html))
        differing.push(JSON.stringify(html));
    }
    // Five examples are enough to work from and keep the message short when thousands differ.
    expect(differing.slice(0, 5)).toEqual([]);
    // Most of them must really take the plain reading, or the comparison shows nothing.
    expect(plain).toBeGreaterThan(5_000);
  }, 60_000);

  // The units with <b> are refused for the element, and those that leave a <div> open nest far
  // beyond the 300 levels refused above. The last unit is plain and long, so both paths get heavy
  // input.
  it.each([
    ['<ul><li>x', 2_000],
    ['<select><option>x', 2_000],
    ['<p><b>', 2_000],
    ['<b>x', 2_000],
    ['<div>', 2_000],
    ['<p>x<div>', 2_000],
    ['<p>&nbsp;x</p>\n', 2_000],
  ])('gives the full reading’s text for hostile markup: %s × %i', (unit, times) => {
    const html = unit.repeat(times);
    expect(cleanChapterHtml(html)).toBe(cleanChapterHtmlFully(html));
  });

  it('reads plain markup in one go in the stepwise clean-up, with the same text', async () => {
    let pauses = 0;
    const pause = async () => void pauses++;
    const html = chapterHtml('7000000000000002000', 7);
    expect(await cleanChapterHtmlInSteps(html, pause)).toBe(cleanChapterHtmlFully(html));
    // No pause at all: plain markup is finished before the stepwise reading would begin, so
    // callers cannot count on being given a pause.
    expect(pauses).toBe(0);
  });
});

/** Seeded fragments of the plain kind, with now and then something the plain reading refuses. */
function plainFragments(seed: number): () => string {
  // Every choice draws from this one generator, so adding a draw or reordering the lists changes
  // all later fragments for the same seed.
  const next = mulberry32(seed);
  // The generator stays below 1, so the index never reaches the list's length.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const PARTS = [
    '<p>',
    '</p>',
    '<div>',
    '</div>',
    '<h1>',
    '</h1>',
    '<br>',
    '<br/>',
    '<br />',
    '<P>',
    '<DIV class="x">',
    '<p id="a>b">',
    '<div/>',
    '<p/>',
    '\n',
    '\r\n',
    ' ',
    '\t',
    '　',
    '第一段',
    '“走吧。”',
    'x',
    '……',
    '😀',
    '&nbsp;',
    '&amp;',
    '&lt;',
    '&ldquo;',
    '&rdquo;',
    '&#x4E2D;',
    '&#10;',
    '&#160;',
    '&copy',
    '&notit;',
    '&amp',
    '&#0;',
    '&#x80;',
    '&bogus;',
    '&',
    '&#',
  ];
  // Each of these is of a kind that the table above expects to be refused, so one of them sends
  // the whole fragment to the full reading.
  const RARE = ['<b>', '<!-- c -->', '&#13;', '<span>', '< p>', '</br>', '<p class=x>'];
  return () => {
    // Between 1 and 24 parts, as the floor gives 0 to 23.
    const count = 1 + Math.floor(next() * 24);
    let html = '';
    // About one part in a hundred is a rare one. With 12 parts, roughly 89 in 100 fragments hold
    // none (0.99 to the power of 12), which leaves room for those refused for other reasons, such
    // as a tag inside a heading.
    for (let i = 0; i < count; i++) html += next() < 0.01 ? pick(RARE) : pick(PARTS);
    return html;
  };
}
