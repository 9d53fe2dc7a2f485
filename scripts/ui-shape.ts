// How thin the screens are: every function in src/ui longer than a screen (60 lines), with
// its length, and the inline `style={{…}}` objects against the class names given.
// `npx tsx scripts/ui-shape.ts [folder…]` (default src/ui).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');
const LIMIT = 60;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full);
    return /\.tsx?$/.test(name) ? [full] : [];
  });
}

/**
 * An arrow or function expression has no name of its own, so it takes that of the variable or
 * property holding it. A wrapping call is named the same way: the arrow in `const Row = memo(() =>
 * …)` reports as `Row(…)`.
 */
function nameOf(node: ts.Node): string {
  if ((ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) && node.name)
    return node.name.getText();
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent))
    return parent.name.getText();
  if (ts.isCallExpression(parent)) return `${nameOf(parent)}(…)`;
  return '(anonymous)';
}

interface Shape {
  long: { name: string; file: string; lines: number }[];
  inlineStyles: number;
  classNames: number;
}

export function uiShape(folders: string[]): Shape {
  const shape: Shape = { long: [], inlineStyles: 0, classNames: 0 };
  // Relative folders resolve against the repository root, not the caller's working directory.
  for (const file of folders.flatMap((folder) => filesUnder(path.resolve(ROOT, folder)))) {
    const text = readFileSync(file, 'utf8');
    // The `true` sets parent links, which nameOf climbs and the getText() calls need to reach the
    // source text.
    const source = ts.createSourceFile(
      file,
      text,
      ts.ScriptTarget.Latest,
      true,
      file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    const visit = (node: ts.Node): void => {
      if (
        ts.isFunctionDeclaration(node) ||
        ts.isFunctionExpression(node) ||
        ts.isArrowFunction(node) ||
        ts.isMethodDeclaration(node)
      ) {
        const lines =
          source.getLineAndCharacterOfPosition(node.getEnd()).line -
          source.getLineAndCharacterOfPosition(node.getStart()).line +
          1;
        if (lines > LIMIT)
          shape.long.push({ name: nameOf(node), file: path.relative(ROOT, file), lines });
      }
      if (ts.isJsxAttribute(node)) {
        const attribute = node.name.getText();
        const value = node.initializer;
        // Only an object literal written in place counts; `style={box}` or a conditional
        // expression does not.
        if (
          attribute === 'style' &&
          value &&
          ts.isJsxExpression(value) &&
          value.expression &&
          ts.isObjectLiteralExpression(value.expression)
        ) {
          shape.inlineStyles++;
        }
        if (attribute === 'className') shape.classNames++;
      }
      // Descends into functions too, so a nested function's lines also count towards the one
      // around it, and both can be listed.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  shape.long.sort((a, b) => b.lines - a.lines);
  return shape;
}

const folders = process.argv.slice(2);
const shape = uiShape(folders.length > 0 ? folders : ['src/ui']);
for (const { name, file, lines } of shape.long)
  console.log(`${String(lines).padStart(4)}  ${name}  ${file}`);
console.log(`functions over ${LIMIT} lines: ${shape.long.length}`);
console.log(
  `inline style objects: ${shape.inlineStyles}, className attributes: ${shape.classNames}`,
);
