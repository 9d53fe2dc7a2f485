// `npm run android:smoke`: installs the debug APK on the connected device or emulator and
// walks the app's main road against the fake book source. Exit code 2 without a device.
/* global process, console */
import { tsImport } from 'tsx/esm/api';

const { smoke } = await tsImport('./android-smoke-run.ts', import.meta.url);
try {
  process.exit(await smoke());
} catch (error) {
  console.error(`设备冒烟测试失败: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
