// `npm run demo`: starts the generated fake book source and the app's host pointed at it,
// so everything can be tried offline. Options: --port <n> (default 5188), --open.
/* global process, console */
import { tsImport } from 'tsx/esm/api';

const { runDemo } = await tsImport('../src/host/demo-command.ts', import.meta.url);
try {
  await runDemo(process.argv.slice(2));
} catch (error) {
  console.error(`演示启动失败: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
