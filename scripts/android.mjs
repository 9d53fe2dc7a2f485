// `npm run android`: builds dist/android/quillgrab-<version>-debug.apk, signed with the
// debug key in android/. `--release` signs with the key named by QUILLGRAB_RELEASE_* variables.
/* global process, console */
import { tsImport } from 'tsx/esm/api';

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--release');
if (unknown.length > 0) {
  console.error(`unknown option: ${unknown.join(' ')} (only --release)`);
  process.exit(2);
}
const { buildApk } = await tsImport('../android/build/build-apk.ts', import.meta.url);
try {
  const build = await buildApk({ release: args.includes('--release') });
  console.log(`${build.apk}: ${(build.bytes / 1024).toFixed(0)} KiB, ${build.webFiles.length} app files, ${(build.ms / 1000).toFixed(1)} s`);
} catch (error) {
  console.error(`Android build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
