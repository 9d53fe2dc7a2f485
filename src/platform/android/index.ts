import type { LinkLauncher, Platform, PreferencesStore, VersionInfo } from '../../core/platform';
import {
  askPersistentStorage,
  createWebCompression,
  startHttpWorker,
  webLinkTarget,
  webPreferencesStore,
  windowBasics,
} from '../web';
import { DEFAULT_DB_NAME } from '../web/indexeddb-preferences-store';
import { BridgeChannel } from './bridge-channel';
import { BridgeFileChooser, BridgeSaveDialog } from './bridge-documents';
import { BridgeHttpClient } from './bridge-http-client';
import { ShellChapterTexts } from './shell-chapter-texts';
import { BRIDGE_NAME, type AndroidBridgeObject } from './bridge-protocol';
import { trustedOriginLines } from './trusted-origins';

export { BridgeChannel } from './bridge-channel';
export { BridgeHttpClient } from './bridge-http-client';
export { BridgeSaveDialog } from './bridge-documents';
export {
  reportDownloads,
  downloadNotice,
  downloadNoticeText,
} from './download-notice';
export { followSystemChrome } from './page-chrome';
export { BRIDGE_NAME, type AndroidBridgeObject } from './bridge-protocol';

/** A text shared to the app: what goes into the new-task field, and whether it is looked up at once. */
interface SharedText {
  readonly text: string;
  readonly lookUp: boolean;
}

export interface AndroidPlatform {
  readonly platform: Platform;
  readonly channel: BridgeChannel;
  readonly http: BridgeHttpClient;
  /** The save dialog, which also hands a book just saved on (open, share). */
  readonly saved: BridgeSaveDialog;
  /** Tells the shell the user's mirror addresses, which a plain GET may reach even off the public internet. */
  trustMirrors(mirrors: readonly string[]): void;
  /** The system's palettes (13 shades each, lightest first), or null before Android 12. */
  systemTones(): Record<string, number[]> | null;
  /** The text shared to the app that nobody has taken yet. */
  takeSharedText(): SharedText | null;
}

/** The shell's bridge object when the page runs inside the Android app, else null. */
export function findAndroidBridge(win: Window = window): AndroidBridgeObject | null {
  const bridge = (win as unknown as Record<string, unknown>)[BRIDGE_NAME];
  return bridge && typeof bridge === 'object' ? (bridge as AndroidBridgeObject) : null;
}

interface AndroidPlatformOptions {
  readonly dbName?: string;
  readonly preferences?: PreferencesStore;
  readonly window?: Window;
}

export function createAndroidPlatform(
  bridge: AndroidBridgeObject,
  options: AndroidPlatformOptions = {},
): AndroidPlatform {
  const win = options.window ?? window;
  // The WebView's storage may be cleared under pressure unless it is persistent.
  askPersistentStorage(win);
  const channel = new BridgeChannel(bridge, win as unknown as Record<string, never>);

  const links = {
    async open(url: string): Promise<boolean> {
      const target = webLinkTarget(url);
      return target !== null && bridge.openLink(target);
    },
  } satisfies LinkLauncher;

  const version = { versionName: async () => bridge.versionName() } satisfies VersionInfo;
  const { timers, random, debug, memory } = windowBasics(win);
  const http = new BridgeHttpClient(channel, timers);
  let trusted = '';
  const trustMirrors = (mirrors: readonly string[]) => {
    const lines = trustedOriginLines(mirrors);
    if (lines === trusted) return;
    trusted = lines;
    bridge.setTrustedOrigins(lines);
  };
  // Until the settings are read, only the book source's own hosts.
  trustMirrors([]);

  const saveDialog = new BridgeSaveDialog(channel);
  // A shell with a forwarding endpoint: chapters are fetched and cleaned up in the HTTP worker.
  const secret = bridge.forwardSecret?.();
  const worker = secret ? startHttpWorker({ secret, baseUrl: win.location.origin }, http) : null;
  const platform = {
    http,
    chapterTexts: worker ? new ShellChapterTexts(worker, http, timers) : undefined,
    preferences: options.preferences ?? webPreferencesStore(options.dbName ?? DEFAULT_DB_NAME),
    saveDialog,
    fileChooser: new BridgeFileChooser(channel),
    links,
    version,
    debug,
    timers,
    random,
    // The WebView has CompressionStream; older ones fall back to fflate.
    compression: createWebCompression(),
    memory,
  } satisfies Platform;

  return {
    platform,
    channel,
    http,
    saved: saveDialog,
    trustMirrors,
    systemTones() {
      const json = bridge.systemPalettes();
      if (!json) return null;
      try {
        return JSON.parse(json) as Record<string, number[]>;
      } catch {
        return null;
      }
    },
    takeSharedText() {
      const json = bridge.takeSharedText();
      if (!json) return null;
      try {
        const value = JSON.parse(json) as { text?: unknown; lookUp?: unknown };
        return typeof value.text === 'string'
          ? { text: value.text, lookUp: value.lookUp === 'true' }
          : null;
      } catch {
        return null;
      }
    },
  };
}
