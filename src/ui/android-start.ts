import type { AppServices } from '../core';
import { createAndroidPlatform, findAndroidBridge, followSystemChrome, reportDownloads, type AndroidPlatform } from '../platform/android';
import { palettesFromSystem, type SystemPalettes, type SystemTones } from './app/theme';
import { deliverShare } from './app/share-inbox';

/** Inside the Android app: the platform over the shell's bridge, and the system's colours. Null in a browser. */
export function androidStart(win: Window = window): { android: AndroidPlatform; systemPalettes: SystemPalettes | null } | null {
  const bridge = findAndroidBridge(win);
  if (!bridge) return null;
  const android = createAndroidPlatform(bridge, { window: win });
  // Before the first frame, so that nothing is ever drawn under a bar.
  followSystemChrome(android.channel, win);
  const tones = android.systemTones();
  return { android, systemPalettes: tones ? palettesFromSystem(tones as unknown as SystemTones) : null };
}

/** Once the services run: the download notification, and texts shared to the app. */
export function connectAndroid(android: AndroidPlatform, services: AppServices): void {
  reportDownloads(services.downloader, (text) => android.channel.bridge.downloadState(text));
  const takeShare = () => {
    const share = android.takeSharedText();
    if (share) deliverShare(share);
  };
  android.channel.onShareWaiting(takeShare);
  takeShare();
}
