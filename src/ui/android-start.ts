import type { AppServices, SettingsService } from '../core';
import {
  createAndroidPlatform,
  findAndroidBridge,
  followSystemChrome,
  reportDownloads,
  type AndroidPlatform,
} from '../platform/android';
import { closeTopLayer } from './app/back-stack';
import { setSavedBookActions } from './app/saved-book-actions';
import { postSystemMessage } from './app/system-messages';
import { palettesFromSystem, type SystemPalettes, type SystemTones } from './app/theme';
import { deliverShare } from './app/share-inbox';

interface AndroidStart {
  readonly android: AndroidPlatform;
  readonly systemPalettes: SystemPalettes | null;
  /** Calls `listener` with the system's palettes whenever they change (a new wallpaper on Android 12+). */
  onPalettesChanged(listener: (palettes: SystemPalettes | null) => void): void;
}

function palettesOf(android: AndroidPlatform): SystemPalettes | null {
  const tones = android.systemTones();
  return tones ? palettesFromSystem(tones as unknown as SystemTones) : null;
}

/** Inside the Android app: the platform over the shell's bridge, and the system's colours. Null in a browser. */
export function androidStart(win: Window = window): AndroidStart | null {
  const bridge = findAndroidBridge(win);
  if (!bridge) return null;
  const android = createAndroidPlatform(bridge, { window: win });
  // Before the first frame, so that nothing is ever drawn under a bar.
  followSystemChrome(android.channel, win);
  // System back closes the page's top layer; with none the shell moves the app to the background.
  android.channel.backHandler = closeTopLayer;
  setSavedBookActions(android.saved);
  let lastTones = JSON.stringify(android.systemTones());
  return {
    android,
    systemPalettes: palettesOf(android),
    onPalettesChanged(listener) {
      android.channel.onConfigurationChanged(() => {
        const tones = JSON.stringify(android.systemTones());
        if (tones === lastTones) return;
        lastTones = tones;
        listener(palettesOf(android));
      });
    },
  };
}

/** Once the settings are read, and on every change: the mirrors the shell may reach off the public internet. */
export function trustAndroidMirrors(android: AndroidPlatform, settings: SettingsService): void {
  const send = () => android.trustMirrors(settings.apiMirrors);
  settings.addListener(send);
  send();
}

const LIMITED_MESSAGE = '系统限制了后台下载时长，下载曾暂停，现已继续';
const UNPROTECTED_MESSAGE = '应用在后台时系统不允许保护下载，现已恢复保护';

/** Once the services run: the download notification, the system's limits, and texts shared to the app. */
export function connectAndroid(android: AndroidPlatform, services: AppServices): void {
  reportDownloads(services.downloader, ({ text, done, total }) =>
    android.channel.bridge.downloadState(text, done, total),
  );
  let limited = false;
  let unprotected = false;
  android.channel.onSystemEvent((event) => {
    if (event === 'limited') {
      // The system ended the downloads' time in the background: each pauses at its next request until the app is back.
      limited = true;
      android.http.hold();
    } else if (event === 'unprotected') {
      unprotected = true;
    } else {
      android.http.resume();
      if (limited) postSystemMessage(LIMITED_MESSAGE);
      else if (unprotected) postSystemMessage(UNPROTECTED_MESSAGE);
      limited = false;
      unprotected = false;
    }
  });
  const takeShare = () => {
    const share = android.takeSharedText();
    if (share) deliverShare(share);
  };
  android.channel.onShareWaiting(takeShare);
  takeShare();
}
