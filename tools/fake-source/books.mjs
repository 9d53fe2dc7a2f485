// Deterministic generated books: every numeric book ID names a book whose metadata,
// chapter list and chapter text are derived from the ID alone.

/** FNV-1a, 32 bits. */
export function hashText(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small seeded generator of numbers in [0, 1). */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function picker(rand) {
  return (list) => list[Math.floor(rand() * list.length)];
}

const THEMES = ['修仙', '都市', '重生', '星际', '玄幻', '剑道', '末世', '神医', '诡秘', '历史'];
const TITLE_WORDS = ['长生', '天命', '山河', '星辰', '万古', '青云', '龙渊', '九州', '问道', '风起', '归途', '烟火', '剑心', '无双', '逆旅'];
const TITLE_PATTERNS = [
  (t, w) => `${t}：${w}之路`,
  (t, w) => `我在${t}世界当${w}`,
  (t, w) => `${t}之${w}纪元`,
  (t, w) => `${w}${t}录`,
  (t, w) => `从${t}开始的${w}`,
];
const AUTHOR_A = ['夜', '青', '墨', '白', '风', '云', '孤', '南', '北', '半'];
const AUTHOR_B = ['色', '衫', '染', '鹤', '起', '舟', '城', '山', '笔', '月'];
const AUTHOR_C = ['', '客', '君', '生', '子', '煮酒', '听雨'];
const CATEGORIES = [
  { id: 7, name: '玄幻', tags: '玄幻,系统流' },
  { id: 1, name: '都市', tags: '都市,日常' },
  { id: 9, name: '仙侠', tags: '仙侠,修仙' },
  { id: 5, name: '科幻', tags: '科幻,星际' },
  { id: 10, name: '悬疑', tags: '悬疑,推理' },
  { id: 12, name: '历史', tags: '历史,架空' },
];
const CHAPTER_WORDS = ['初入', '风波', '夜雨', '山门', '试炼', '故人', '秘境', '破局', '归来', '抉择', '暗流', '惊变', '重逢', '远行', '灯火', '对峙'];
const SUBJECTS = ['他', '少年', '她', '老人', '师兄', '众人', '掌柜', '那道身影', '林风', '苏晴'];
const VERBS = ['缓缓抬起头', '望向远处的群山', '沉默了许久', '轻轻叹了口气', '握紧了手中的长剑', '推开了那扇旧门', '想起了三年前的那个夜晚', '把茶杯放回桌上', '笑着摇了摇头', '转身走进风雪'];
const TAILS = ['，心中却早已翻起波澜', '，仿佛一切都不曾发生', '，窗外的雨越下越大', '，街上的灯火一盏盏亮起', '，没有人注意到这一幕', '，远处传来悠长的钟声', ''];
const ENDS = ['。', '。', '。', '！', '……', '？'];
const SPEECH = ['你终于来了', '这件事没有那么简单', '明天一早就出发', '我早就知道会是这样', '别回头，一直往前走'];

/** Fixed books with known shapes, documented in the README. */
export const DEMO_BOOKS = {
  '7000000000000000030': { bookName: '修仙从签到开始', author: '青衫煮酒', chapterCount: 30, creationStatus: '1', cover: 'jpeg', category: 2 },
  '7000000000000003000': { bookName: '星海长歌', author: '墨染山', chapterCount: 3000, creationStatus: '0', cover: 'png', category: 3 },
  '7000000000000000000': { bookName: '尚未动笔的书', author: '半月', chapterCount: 0, creationStatus: '1', cover: null, category: 1 },
  '7100000000000000012': { bookName: '旧城夜雨', author: '南城听雨', chapterCount: 12, creationStatus: '1', cover: 'png', category: 4, gbk: true },
  '7200000000000000008': { bookName: '剑道独尊·完结篇', author: '孤鹤', chapterCount: 8, creationStatus: '0', cover: 'jpeg', category: 0 },
};

/** Book IDs of the search catalogue. */
export const CATALOGUE_SIZE = 360;
export const CATALOGUE_IDS = Array.from({ length: CATALOGUE_SIZE }, (_, i) => `7300000000000000${String(i).padStart(3, '0')}`);

const SIZED_PREFIX = '7000';
const MAX_CHAPTERS = 200_000;

export function isBookId(text) {
  return /^\d{1,24}$/.test(text);
}

/**
 * The generated book for an ID, or null when the ID is not a number. `override` holds
 * fields changed through the control API (a book that gained chapters, say).
 */
export function bookFor(bookId, override = {}) {
  if (!isBookId(bookId)) return null;
  const h = hashText(`book:${bookId}`);
  const pick = picker(mulberry32(h));
  const demo = DEMO_BOOKS[bookId] ?? {};
  const theme = THEMES[h % THEMES.length];
  const categoryIndex = demo.category ?? h % CATEGORIES.length;
  let chapterCount;
  if (demo.chapterCount !== undefined) chapterCount = demo.chapterCount;
  else if (bookId.length === 19 && bookId.startsWith(SIZED_PREFIX)) chapterCount = Math.min(MAX_CHAPTERS, Number(bookId.slice(SIZED_PREFIX.length)));
  else chapterCount = 12 + (h % 149);
  const coverKinds = ['jpeg', 'jpeg', 'png', 'png', null];
  const book = {
    bookId,
    bookName: demo.bookName ?? pick(TITLE_PATTERNS)(theme, pick(TITLE_WORDS)),
    author: demo.author ?? `${pick(AUTHOR_A)}${pick(AUTHOR_B)}${pick(AUTHOR_C)}`,
    theme,
    category: CATEGORIES[categoryIndex],
    creationStatus: demo.creationStatus ?? (h % 3 === 0 ? '0' : '1'),
    cover: demo.cover !== undefined ? demo.cover : coverKinds[(h >>> 8) % coverKinds.length],
    coverIndex: (h >>> 4) % 3,
    gbk: demo.gbk ?? false,
    chapterCount,
    ...override,
  };
  book.abstract =
    override.abstract ??
    `${book.bookName}：${pick(SUBJECTS)}${pick(VERBS)}，一段关于${theme}的故事就此展开。\n命运的齿轮开始转动，${pick(SUBJECTS)}${pick(VERBS)}${pick(TAILS)}。`;
  book.wordNumber = book.chapterCount * 2300 + (h % 997);
  return book;
}

/** Chapter item IDs carry their book and their 1-based position. */
export function itemIdOf(bookId, index) {
  return `${bookId}${String(index).padStart(6, '0')}`;
}

/** { bookId, index } of an item ID, or null when it cannot be one. */
export function parseItemId(itemId) {
  if (!/^\d{7,30}$/.test(itemId)) return null;
  const index = Number(itemId.slice(-6));
  return index >= 1 ? { bookId: itemId.slice(0, -6), index } : null;
}

export function chapterTitle(bookId, index) {
  const pick = picker(mulberry32(hashText(`title:${bookId}:${index}`)));
  return `第${index}章 ${pick(CHAPTER_WORDS)}${pick(CHAPTER_WORDS)}`;
}

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
export function escapeHtml(text) {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/**
 * The chapter's paragraphs, each a list of lines; a paragraph of several lines is sent
 * with <br> between them. The text of a line is what a reader sees.
 */
export function chapterParagraphs(bookId, index) {
  const rand = mulberry32(hashText(`text:${bookId}:${index}`));
  const pick = picker(rand);
  const paragraphs = [];
  const count = 6 + Math.floor(rand() * 9);
  for (let p = 0; p < count; p++) {
    const lines = [];
    const lineCount = rand() < 0.15 ? 2 : 1;
    for (let l = 0; l < lineCount; l++) {
      let line = '';
      const sentences = 2 + Math.floor(rand() * 3);
      for (let s = 0; s < sentences; s++) {
        const roll = rand();
        if (roll < 0.12) line += `“${pick(SPEECH)}${pick(ENDS)}”`;
        else if (roll < 0.16) line += `<系统提示：${pick(CHAPTER_WORDS)}任务已开启>`;
        else line += `${pick(SUBJECTS)}${pick(VERBS)}${pick(TAILS)}${pick(ENDS)}`;
      }
      lines.push(line);
    }
    paragraphs.push(lines);
  }
  return paragraphs;
}

/** The chapter as the content endpoint sends it: a heading, paragraphs, br and entities. */
export function chapterHtml(bookId, index) {
  const title = chapterTitle(bookId, index);
  const body = chapterParagraphs(bookId, index)
    .map((lines, p) => {
      const html = lines
        .map((line) => escapeHtml(line).replace(/“/g, '&ldquo;').replace(/”/g, '&rdquo;'))
        .join(p % 5 === 4 ? '<br/>' : '<br>');
      // Some paragraphs carry the indent that web text often has.
      return `<p>${p % 3 === 0 ? '&nbsp;&nbsp;' : ''}${html}</p>`;
    })
    .join('\n');
  return `<h1>${escapeHtml(title)}</h1>\n<div class="chapter-body">\n${body}\n</div>`;
}

/** What a correct clean-up of chapterHtml yields: lines joined by a line break and four spaces. */
export function expectedChapterText(bookId, index) {
  return chapterParagraphs(bookId, index)
    .flat()
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n    ');
}

export function categoryV2(book) {
  return JSON.stringify([{ ObjectId: book.category.id, Name: book.category.name, Gender: 1 }]);
}
