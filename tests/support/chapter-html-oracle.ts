import { parse, serializeOuter, type DefaultTreeAdapterMap } from 'parse5';

type ParentNode = DefaultTreeAdapterMap['parentNode'];
type ChildNode = DefaultTreeAdapterMap['childNode'];

const BLOCK_ENDS = ['</p>', '</div>', '</h2>', '</h3>', '</h4>', '</h5>', '</h6>'];

/** A node's children, a template's content included. */
function childrenOf(node: ChildNode | ParentNode): ChildNode[] {
  if (node.nodeName === 'template') return (node as DefaultTreeAdapterMap['template']).content.childNodes;
  return 'childNodes' in node ? node.childNodes : [];
}

/** Removes every element of the given names, with what it holds, in any namespace. */
function removeElements(root: ParentNode, names: ReadonlySet<string>): void {
  const pending: (ChildNode | ParentNode)[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    const children = childrenOf(node);
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      if ('tagName' in child && names.has(child.tagName)) children.splice(i, 1);
      else pending.push(child);
    }
  }
}

function findBody(root: ParentNode): DefaultTreeAdapterMap['element'] | null {
  const pending: (ChildNode | ParentNode)[] = [root];
  while (pending.length > 0) {
    const node = pending.shift()!;
    if ('tagName' in node && node.tagName === 'body') return node;
    pending.push(...childrenOf(node));
  }
  return null;
}

function textOf(node: ChildNode | ParentNode): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  if (node.nodeName === '#comment') return '';
  return childrenOf(node).map(textOf).join('');
}

/**
 * The chapter clean-up as it was first written, with two parses by parse5 (the browser's
 * tree builder): the h1 headings removed from the first tree, whose body is serialised,
 * given line breaks after br and block ends, parsed again and read as text. Script, style
 * and template elements go with the headings. The reference that the one-pass clean-up
 * must match byte for byte.
 */
export function cleanChapterHtmlTwoParses(html: string, removed: readonly string[] = ['h1', 'script', 'style', 'template']): string {
  const first = parse(html);
  removeElements(first, new Set(removed));
  const body = findBody(first);
  let text = body ? serializeOuter(body) : '';
  text = text.replaceAll('<br>', '\n').replaceAll('<br/>', '\n').replaceAll('<br />', '\n');
  for (const end of BLOCK_ENDS) text = text.replaceAll(end, `${end}\n`);
  const second = findBody(parse(text));
  const plain = second ? textOf(second) : '';
  return plain
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n    ');
}
