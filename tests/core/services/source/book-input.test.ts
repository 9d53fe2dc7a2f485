import { describe, expect, it } from 'vitest';
import { readBookInput, type BookInput } from '../../../../src/core/services/source/book-input';

const page = (id: string) => `https://fanqienovel.com/page/${id}`;
const book = (reference: string): BookInput => ({ kind: 'book', reference });
const keyword = (text: string): BookInput => ({ kind: 'keyword', keyword: text });
const unknown = (link: string): BookInput => ({ kind: 'unknownLink', link });
const ID = '7143038691944959011';

describe('readBookInput', () => {
  it.each<[string, string, BookInput]>([
    ['nothing', '', { kind: 'none' }],
    ['only white space, also ideographic', ' \t\u3000\n', { kind: 'none' }],
    ['an ID', ID, book(ID)],
    ['an ID with a leading space and a line feed', ` ${ID}\n`, book(ID)],
    ['an ID in full-width digits', '７１４３０３８６９１９４４９５９０１１', book(ID)],
    ['a short ID', '12345', book('12345')],
    ['a hexadecimal number, as typed', '0x1F', book('0x1F')],
    ['the largest signed 64-bit value', '9223372036854775807', book('9223372036854775807')],
    [
      'one more no longer reads as an integer',
      '9223372036854775808',
      keyword('9223372036854775808'),
    ],
    ['signs, as typed', '-5', book('-5')],
    ['a plus sign', '+7', book('+7')],
    ['"0x" alone', '0x', keyword('0x')],
    ['a decimal fraction', '1.5', keyword('1.5')],
    ['digits then letters', '12abc', keyword('12abc')],
    ['"http" that begins a word', 'httpfoo', keyword('httpfoo')],
    ['a book page link', page(ID), book(page(ID))],
    ['a book page link in capitals', 'HTTPS://fanqienovel.com/page/1', book(page('1'))],
    ['a book page link after other words', '看看 https://fanqienovel.com/page/1', book(page('1'))],
    ['a book page link without its scheme', `fanqienovel.com/page/${ID}`, book(page(ID))],
    [
      'a book page link on a subdomain, with a query and a slash',
      `https://m.fanqienovel.com/page/${ID}/?enter_from=share`,
      book(page(ID)),
    ],
    [
      'a book page link in full-width digits',
      'https://fanqienovel.com/page/１２３４５６７８',
      book(page('12345678')),
    ],
    [
      'a share link',
      `https://changdunovel.com/wap/share-v2.html?book_id=${ID}&share_type=0`,
      book(page(ID)),
    ],
    [
      'a share link without its scheme',
      `changdunovel.com/wap/share-v2.html?book_id=${ID}`,
      book(page(ID)),
    ],
    [
      'the source app’s share text',
      `《剑道独尊》https://changdunovel.com/wap/share-v2.html?book_id=${ID}&share_code=Ab_9 复制链接打开番茄小说，看全本好书`,
      book(page(ID)),
    ],
    [
      'a share text naming the ID before a link',
      `我在读 ${ID}，链接 https://example.com/x`,
      book(ID),
    ],
    ['a link in brackets with punctuation after it', `（${page(ID)}）。`, book(page(ID))],
    [
      'a number inside another site’s link is no ID',
      `看 https://example.com/${ID} 这本`,
      unknown(`https://example.com/${ID}`),
    ],
    ['another site', 'https://example.com/page/123', unknown('https://example.com/page/123')],
    [
      'another site without a scheme',
      'www.example.com/page/123',
      unknown('https://www.example.com/page/123'),
    ],
    [
      'a share link without book_id',
      'https://changdunovel.com/wap/share-v2.html?share_type=0',
      unknown('https://changdunovel.com/wap/share-v2.html?share_type=0'),
    ],
    [
      'a share link with an empty book_id',
      'https://changdunovel.com/wap/share-v2.html?book_id=',
      unknown('https://changdunovel.com/wap/share-v2.html?book_id='),
    ],
    [
      'a chapter reader link',
      'https://fanqienovel.com/reader/7143038691944959012',
      unknown('https://fanqienovel.com/reader/7143038691944959012'),
    ],
    [
      'a look-alike host',
      `https://fanqienovel.com.evil.example/page/${ID}`,
      unknown(`https://fanqienovel.com.evil.example/page/${ID}`),
    ],
    [
      'a share host look-alike',
      `https://x.changdunovel.com/wap/share-v2.html?book_id=${ID}`,
      unknown(`https://x.changdunovel.com/wap/share-v2.html?book_id=${ID}`),
    ],
    ['a bare scheme', 'https://', unknown('https://')],
    ['a keyword', '  斗破苍穹 ', keyword('斗破苍穹')],
    ['a keyword with a short number', '三体 2', keyword('三体 2')],
    ['a keyword with a dot', 'Node.js', keyword('Node.js')],
    [
      'a share text whose link was cut off',
      '《剑道独尊》复制链接打开番茄小说',
      keyword('《剑道独尊》复制链接打开番茄小说'),
    ],
  ])('%s', (_, text, expected) => {
    expect(readBookInput(text)).toEqual(expected);
  });
});
