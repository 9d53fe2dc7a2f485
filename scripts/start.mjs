// `npm start`: builds the app if needed and serves it on http://127.0.0.1:5178.
// Options: --port <n>, --open, --hosts host=url,…
/* global process, console */
import { tsImport } from 'tsx/esm/api';

const { runStart } = await tsImport('../src/host/start-command.ts', import.meta.url);
try {
  await runStart(process.argv.slice(2));
} catch (error) {
  console.error(`启动失败: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
