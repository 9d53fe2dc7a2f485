// Lists what src/ exports but nobody imports: names used only in their own file (drop the
// `export`, or the code if nothing uses it) and names only tests of other code use (helpers
// that belong in tests/support/). A name the tests beside its file use (tests/ mirrors src/)
// is the unit they test, and one a benchmark uses is measured: both are fine. `npm run lint`
// runs it with --check, which fails while any is left.
// Imports are followed through re-exports to the declaration they name; a namespace or
// dynamic import counts as using every export of its module.
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');
const CHECKED = path.join(ROOT, 'src') + path.sep;
/** Files a tool reads by convention or `scripts/` loads through tsx, rather than by import. */
const ENTRY_FILES = ['src/cli/vite-cli.config.ts', 'src/host/start-command.ts', 'src/host/demo-command.ts'];

type User = 'code' | 'bench' | 'test';

function program(): ts.Program {
  const configFile = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, ROOT);
  return ts.createProgram(parsed.fileNames, parsed.options);
}

const userOf = (file: string): User => {
  const rel = path.relative(ROOT, file).split(path.sep).join('/');
  return rel.startsWith('tests/') ? 'test' : rel.startsWith('bench/') ? 'bench' : 'code';
};

/** The tests folder that mirrors a source file's folder: `src/core/utils/x.ts` → `tests/core/utils/`. */
const mirrorOf = (rel: string): string => 'tests/' + path.posix.dirname(rel.split(path.sep).join('/').replace(/^src\//, '')) + '/';

export function unusedExports(): { ownFileOnly: string[]; testsOnly: string[] } {
  const prog = program();
  const checker = prog.getTypeChecker();
  const uses = new Map<ts.Symbol, Set<User>>();
  const testFiles = new Map<ts.Symbol, Set<string>>();
  let current = '';
  const mark = (symbol: ts.Symbol | undefined, user: User) => {
    if (!symbol) return;
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    const set = uses.get(target) ?? new Set<User>();
    set.add(user);
    uses.set(target, set);
    if (user === 'test') testFiles.set(target, (testFiles.get(target) ?? new Set<string>()).add(current));
  };
  const markModule = (specifier: ts.Expression, user: User) => {
    const moduleSymbol = checker.getSymbolAtLocation(specifier);
    if (moduleSymbol) for (const s of checker.getExportsOfModule(moduleSymbol)) mark(s, user);
  };

  for (const file of prog.getSourceFiles()) {
    if (file.isDeclarationFile || file.fileName.includes('node_modules')) continue;
    const user = userOf(file.fileName);
    current = path.relative(ROOT, file.fileName).split(path.sep).join('/');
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
      const mirror = mirrorOf(rel);
      const testedBeside = [...(testFiles.get(declared) ?? [])].some((t) => t.startsWith(mirror));
      if (!used) ownFileOnly.push(label);
      else if (!used.has('code') && !used.has('bench') && !testedBeside) testsOnly.push(label);
    }
  }
  return { ownFileOnly, testsOnly };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ownFileOnly, testsOnly } = unusedExports();
  for (const line of ownFileOnly) console.log(`exported, used by no other file: ${line}`);
  for (const line of testsOnly) console.log(`exported, used only by tests of other code: ${line}`);
  console.log(`${ownFileOnly.length} used by no other file, ${testsOnly.length} only by tests`);
  if (process.argv.includes('--check') && ownFileOnly.length > 0) process.exit(1);
}
