import path from 'node:path';
import { ROOT, ensureBuild } from '../../tools/harness/cached-build';

/**
 * The command built from the working tree, as `npm run build:cli` makes it, kept under
 * .tmp by a fingerprint of the sources and shared by the test files. A started build
 * costs a quarter of the CPU of a start through tsx, so command tests with many starts
 * stay within their time on a busy machine. $QUILLGRAB_TEST_CLI names a script to run instead.
 */
export async function ensureCliBuild(): Promise<string> {
  if (process.env.QUILLGRAB_TEST_CLI) return path.resolve(process.env.QUILLGRAB_TEST_CLI);
  // Inside the repository, so the build finds the packages in node_modules and package.json two levels up.
  const outDir = await ensureBuild({
    buildRoot: path.join(ROOT, '.tmp'),
    prefix: 'test-cli-',
    inputs: ['src', 'package.json'],
    marker: 'cli.js',
    command: (out) => [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'src/cli/vite-cli.config.ts',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
  });
  return path.join(outDir, 'cli.js');
}
