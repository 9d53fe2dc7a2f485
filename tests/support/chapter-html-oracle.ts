import { load } from 'cheerio';

const BLOCK_ENDS = ['</p>', '</div>', '</h2>', '</h3>', '</h4>', '</h5>', '</h6>'];

/**
 * The chapter clean-up as it was first written, with two cheerio (parse5) parses: the
 * reference that the one-pass clean-up must match byte for byte.
 */
export function cleanChapterHtmlTwoParses(html: string): string {
  const $ = load(html);
  $('h1').remove();
  let text = $.html($('body')) ?? '';
  text = text.replaceAll('<br>', '\n').replaceAll('<br/>', '\n').replaceAll('<br />', '\n');
  for (const end of BLOCK_ENDS) text = text.replaceAll(end, `${end}\n`);
  const plain = load(text)('body').text();
  return plain
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n    ');
}
