import { describeError, main } from '../core';
import { createWebPlatform } from '../platform/web';
import { androidStart, connectAndroid, trustAndroidMirrors } from './android-start';
import { mountApp } from './mount-app';
import { betweenStoredChecks } from './app/when-idle';

/** Shown instead of the app when start-up itself fails; nothing stored is touched. */
function showStartupFailure(root: HTMLElement, error: unknown): void {
  const box = document.createElement('div');
  box.className = 'qg-boot-error';
  box.setAttribute('role', 'alert');
  const { reason, detail } = describeError(error);
  box.textContent = `启动失败: ${reason}\n\n请刷新页面重试。已保存的数据没有被改动。\n\n详情: ${detail}`;
  root.replaceChildren(box);
}

async function boot(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  try {
    // The same bundle runs in a browser and inside the Android app, whose shell adds a bridge.
    const android = androidStart();
    const platform = android?.android.platform ?? createWebPlatform();
    // Settings, then the task list (downloads stored as running resume), then the first render.
    const services = await main(
      platform,
      (loaded) => {
        const mounted = mountApp(root, loaded, { systemPalettes: android?.systemPalettes ?? null });
        android?.onPalettesChanged((palettes) => mounted.setSystemPalettes(palettes));
      },
      {
        // The first screen comes first; the main screen then starts the check.
        checkStored: 'later',
        pauseBetweenChecks: betweenStoredChecks,
        settingsLoaded: android
          ? (settings) => trustAndroidMirrors(android.android, settings)
          : undefined,
      },
    );
    if (android) connectAndroid(android.android, services);
    // A handle for browser tests and the debugging console; the app never reads it.
    (globalThis as { quillgrab?: unknown }).quillgrab = { platform, services };
  } catch (error) {
    console.error(error);
    showStartupFailure(root, error);
  }
}

void boot();
