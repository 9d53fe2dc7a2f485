/** Seeded generator of HTML fragments of the kinds a chapter page may hold, and worse. */
export function htmlFragments(seed: number): () => string {
  // Held as an unsigned 32-bit number, so equal seeds repeat the same run; -1 and 4294967295 count
  // as one seed.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result from 0 up to but not including
    // 1, so pick never indexes past the end of a filled list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const BLOCKS = ['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'blockquote', 'section', 'article', 'ul', 'li', 'ol', 'dl', 'dd', 'dt', 'center', 'header', 'footer', 'form', 'button', 'address', 'listing'];
  const INLINE = ['span', 'b', 'i', 'em', 'strong', 'a', 'font', 'u', 'small', 'code', 'sub', 'sup', 'label', 'nobr', 'q', 'cite'];
  const TEXTS = ['第一段', '他说：“走吧。”', '  空格  ', '\n', '\n\n', '\r\n', '\t', '　全角空格　', 'a b', '<系统>', 'x', '……', '😀', 'end'];
  const ENTITIES = ['&nbsp;', '&amp;', '&lt;', '&gt;', '&quot;', '&ldquo;', '&rdquo;', '&#x4E2D;', '&#25991;', '&#10;', '&#13;', '&#160;', '&copy', '&notit;', '&amp', '&#0;', '&#x80;', '&bogus;', '&#xD800;', '&lt;br&gt;', '&lt;/p&gt;'];
  const ATTRS = ['', ' class="x"', ' title="<br>"', " data-x='</p>'", ' a=b', ' id="a>b"', ' style="color:red"', ' x', ' title="&amp;&lt;"'];
  const RAW = ['script', 'style', 'title', 'textarea', 'xmp', 'noscript', 'iframe', 'noembed', 'noframes'];
  const MALFORMED = ['<p title=x', '< p>', '<>', '</>', '</ p>', '<br/ >', '</br>', '<BR>', '<P>', '</P>', '<p/>', '<div/>', '<1>', '<!x>', '<?php x ?>', '</x y>', '<p class="unclosed>', "<b a='1>", '<-->', '<!-->', '<!--->', '<!-- a --!> b', '<!-- c --', '<![CDATA[c]]>', '<![CDATA[a>b]]>', '<![CDATA[x', '</div>', '</p>', '</h1>', '</h2>', '</li>', '</body>', '</html>', '<body>', '<html>', '<head>', '</head>', '<!DOCTYPE html>', '<hr>', '<img src=x>', '<wbr>', '<br>', '<br/>', '<br />', '</form>', '</b>', '</span>', '</pre>'];

  function node(depth: number): string {
    const roll = next();
    // Nodes at depth 5 are always plain text, which ends the recursion; the roll is drawn first,
    // so they use one up too.
    if (depth > 4 || roll < 0.3) return pick(TEXTS);
    if (roll < 0.4) return pick(ENTITIES);
    if (roll < 0.5) return pick(MALFORMED === MALFORMED ? MALFORMED : []);
    if (roll < 0.55) return `<!--${pick(['注释', '<p>x</p>', '-', '<br>', ''])}-->`;
    if (roll < 0.6) {
      const name = pick(RAW);
      const body = pick(['var a = "<br>";', 'a</p>b', '<p>在里面</p>', '&amp;&lt;', '\nfirst', '<br/><br />', 'x</div>y', '<!-- c -->', '']);
      // The body goes in unescaped, and about one element in ten gets no end tag.
      return `<${name}${pick(ATTRS)}>${body}${next() < 0.9 ? `</${name}>` : ''}`;
    }
    const name = next() < 0.6 ? pick(BLOCKS) : pick(INLINE);
    // Zero to three children: a draw of 0.8 gives floor(3.2) = 3.
    const children = Array.from({ length: Math.floor(next() * 4) }, () => node(depth + 1)).join('');
    // Drawn after the children and before the start tag's case and attributes; reordering the
    // draws changes what a seed produces. The end tag stays lower-case even under an upper-case
    // start tag.
    const close = next() < 0.8 ? `</${name}>` : '';
    return `<${next() < 0.1 ? name.toUpperCase() : name}${pick(ATTRS)}>${children}${close}`;
  }

  // Each call goes on from the state the last one left, so a failing fragment is reached again
  // only by repeating the calls before it.
  return () => Array.from({ length: 1 + Math.floor(next() * 5) }, () => node(0)).join(next() < 0.3 ? '\n' : '');
}
