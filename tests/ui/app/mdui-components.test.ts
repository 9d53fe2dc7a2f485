/*
 * Compares the mdui tags written in the UI sources with the two lists that register components, by
 * reading the files as text and without rendering anything. The first test holds every UI file
 * against both lists together. The second follows static imports from the entry file and holds
 * just those files against the first list, since the later list is not loaded by then.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { resolveImport, sourceFiles } from '../../support/source-files';

const UI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../src/ui');

/** The mdui component tags a file draws (icons are @mdui/icons elements, registered elsewhere). */
function tagsIn(file: string): string[] {
  // The plain text is searched, so a tag inside a comment or string counts too. Closing tags do
  // not match, because of their slash.
  const tags = [...readFileSync(file, 'utf8').matchAll(/<(mdui-[a-z-]+)/g)].map((m) => m[1]);
  return tags.filter((tag) => !tag.startsWith('mdui-icon-'));
}

/** The tags a component list registers: `import 'mdui/components/NAME.js'` registers `mdui-NAME`. */
function registered(file: string): string[] {
  return [
    ...readFileSync(path.join(UI, 'app', file), 'utf8').matchAll(
      /^import 'mdui\/components\/([a-z-]+)\.js';$/gm,
    ),
  ].map((m) => `mdui-${m[1]}`);
}

/** Every file the page runs before anything is fetched on demand: static imports from the entry, followed. */
function firstScreenFiles(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Marking a file before following its imports makes circular imports end.
    if (seen.has(file)) return;
    seen.add(file);
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      false,
    );
    for (const statement of source.statements) {
      // A re-export loads its target just as an import does. An export without `from` has no
      // specifier and is skipped.
      const specifier =
        (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
        statement.moduleSpecifier;
      if (!specifier || !ts.isStringLiteral(specifier)) continue;
      // `import type` is erased and loads nothing at run time. Dynamic `import()` is an
      // expression, not an import declaration, so it is not followed either.
      if (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly) continue;
      const target = resolveImport(file, specifier.text);
      // Packages resolve to null, which keeps the walk within the project's own files.
      if (target) visit(target);
    }
  };
  visit(entry);
  return seen;
}

describe('the mdui components the app registers', () => {
  const first = registered('mdui-components.ts');
  const later = registered('mdui-components-later.ts');

  it('cover every mdui tag in the UI', () => {
    const used = new Set(sourceFiles(UI).flatMap(tagsIn));
    expect([...used].filter((tag) => !first.includes(tag) && !later.includes(tag))).toEqual([]);
    // A component registered twice would stop the start with a "defined twice" error.
    expect(first.filter((tag) => later.includes(tag))).toEqual([]);
  });

  it('the first screen draws only those registered before it, the rest come with the screens fetched later', () => {
    const files = [...firstScreenFiles(path.join(UI, 'main.tsx'))];
    // Guards the walk itself: if it stopped at the entry, the last check could pass with hardly
    // any files read.
    expect(files).toContain(path.join(UI, 'app', 'mdui-components.ts'));
    expect(files).not.toContain(path.join(UI, 'app', 'mdui-components-later.ts'));
    const drawnFirst = files.flatMap((file) =>
      tagsIn(file).map((tag) => ({ tag, file: path.relative(UI, file) })),
    );
    expect(drawnFirst.filter(({ tag }) => !first.includes(tag))).toEqual([]);
  });
});
