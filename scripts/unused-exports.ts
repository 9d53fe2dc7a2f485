// Lists what src/ exports but nobody imports: names used only in their own file (drop the
// `export`, or the code if nothing uses it) and names only tests use (move them to
// tests/support/). `npm run lint` runs it with --check, which fails while any is left.
// Imports are followed through re-exports to the declaration they name; a namespace or
// dynamic import counts as using every export of its module.
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');
const CHECKED = path.join(ROOT, 'src') + path.sep;
/** Names a tool reads by convention rather than by import (Vite's config, the bench cases). */
const ENTRY_FILES = ['src/cli/vite-cli.config.ts'];

type User = 'code' | 'test';

function program(): ts.Program {
  const configFile = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, ROOT);
  return ts.createProgram(parsed.fileNames, parsed.options);
}

const userOf = (file: string): User => (/[/\\](tests|bench)[/\\]/.test(path.relative(ROOT, file).replace(/^/, '/')) ? 'test' : 'code');

export function unusedExports(): { ownFileOnly: string[]; testsOnly: string[] } {
  const prog = program();
  const checker = prog.getTypeChecker();
  const uses = new Map<ts.Symbol, Set<User>>();
  const mark = (symbol: ts.Symbol | undefined, user: User) => {
    if (!symbol) return;
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    const set = uses.get(target) ?? new Set<User>();
    set.add(user);
    uses.set(target, set);
  };
  const markModule = (specifier: ts.Expression, user: User) => {
    const moduleSymbol = checker.getSymbolAtLocation(specifier);
    if (moduleSymbol) for (const s of checker.getExportsOfModule(moduleSymbol)) mark(s, user);
  };

  for (const file of prog.getSourceFiles()) {
    if (file.isDeclarationFile || file.fileName.includes('node_modules')) continue;
    const user = userOf(file.fileName);
    const visit = (node: ts.Node): void => {
      if (ts.isImportSpecifier(node) || ts.isImportClause(node)) mark(checker.getSymbolAtLocation(node.name ?? node), user);
      else if (ts.isNamespaceImport(node)) markModule((node.parent.parent as ts.ImportDeclaration).moduleSpecifier, user);
      else if (ts.isExportDeclaration(node) && !node.exportClause && node.moduleSpecifier && !file.fileName.startsWith(CHECKED)) {
        markModule(node.moduleSpecifier, user);
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0]) {
        markModule(node.arguments[0], user);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  const ownFileOnly: string[] = [];
  const testsOnly: string[] = [];
  for (const file of prog.getSourceFiles()) {
    if (!file.fileName.startsWith(CHECKED)) continue;
    const rel = path.relative(ROOT, file.fileName);
    if (ENTRY_FILES.includes(rel)) continue;
    const moduleSymbol = checker.getSymbolAtLocation(file);
    if (!moduleSymbol) continue;
    for (const exported of checker.getExportsOfModule(moduleSymbol)) {
      const declared = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
      // A barrel's re-export is judged where the name is declared.
      if (declared.declarations?.[0]?.getSourceFile() !== file) continue;
      const used = uses.get(declared);
      const label = `${rel}: ${exported.name}`;
      if (!used) ownFileOnly.push(label);
      else if (!used.has('code')) testsOnly.push(label);
    }
  }
  return { ownFileOnly, testsOnly };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ownFileOnly, testsOnly } = unusedExports();
  for (const line of ownFileOnly) console.log(`exported, used by no other file: ${line}`);
  for (const line of testsOnly) console.log(`exported, used only by tests and benchmarks: ${line}`);
  console.log(`${ownFileOnly.length} used by no other file, ${testsOnly.length} only by tests`);
  if (process.argv.includes('--check') && ownFileOnly.length + testsOnly.length > 0) process.exit(1);
}
