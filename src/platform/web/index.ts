import type { HttpClient, LinkLauncher, Platform, PreferencesStore, VersionInfo } from '../../core/platform';
import { BrowserFileChooser } from './browser-file-chooser';
import { BrowserSaveDialog } from './browser-save-dialog';
import { SECRET_META_NAME } from '../../core/platform';
import { ForwardingHttpClient } from './forwarding-http-client';
import { DEFAULT_DB_NAME, IndexedDbPreferencesStore } from './indexeddb-preferences-store';
import { createWebCompression } from './web-compression';
import { WorkerHttpClient } from './worker-http-client';
import { webLinkTarget, windowBasics } from './window-basics';

export { BrowserFileChooser } from './browser-file-chooser';
export { BrowserSaveDialog } from './browser-save-dialog';
export { ForwardingHttpClient } from './forwarding-http-client';
export { IndexedDbPreferencesStore } from './indexeddb-preferences-store';

export interface WebPlatformOptions {
  /** The forwarding secret; default: the one the host put into the page. */
  readonly secret?: string;
  /** Where the local host is; default: the page's origin. */
  readonly hostUrl?: string;
  readonly dbName?: string;
  readonly preferences?: PreferencesStore;
  readonly window?: Window;
}

function pageSecret(doc: Document): string {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${SECRET_META_NAME}"]`)?.content ?? '';
}

let persistAsked = false;

/** Asks once per page load that the browser keep the data even when space runs low. */
export function askPersistentStorage(win: Window): void {
  if (persistAsked) return;
  persistAsked = true;
  const storage = win.navigator.storage;
  if (!storage?.persisted || !storage.persist) return;
  void storage
    .persisted()
    .then((already) => (already ? true : storage.persist()))
    .catch(() => false);
}

export { createWebCompression } from './web-compression';
export { webLinkTarget, windowBasics } from './window-basics';

/** The forwarding client in the HTTP worker where the browser can start one, else on the page. */
function webHttpClient(win: Window, secret: string, hostUrl: string | undefined): HttpClient {
  const direct = new ForwardingHttpClient({ secret, baseUrl: hostUrl });
  if (typeof Worker !== 'function') return direct;
  try {
    const worker = new Worker(new URL('./http-worker.ts', import.meta.url), { type: 'module', name: 'quillgrab-http' });
    return new WorkerHttpClient(worker, { secret, baseUrl: hostUrl ?? win.location.origin }, direct);
  } catch {
    return direct;
  }
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const win = options.window ?? window;
  askPersistentStorage(win);

  const links = {
    async open(url: string): Promise<boolean> {
      const target = webLinkTarget(url);
      if (target === null) return false;
      win.open(target, '_blank', 'noopener,noreferrer');
      return true;
    },
  } satisfies LinkLauncher;

  const version = {
    versionName: async () => __APP_VERSION__,
  } satisfies VersionInfo;

  const { timers, random, debug, memory } = windowBasics(win);

  return {
    http: webHttpClient(win, options.secret ?? pageSecret(win.document), options.hostUrl),
    preferences: options.preferences ?? new IndexedDbPreferencesStore(options.dbName ?? DEFAULT_DB_NAME),
    saveDialog: new BrowserSaveDialog(win),
    fileChooser: new BrowserFileChooser(win),
    links,
    version,
    debug,
    timers,
    random,
    compression: createWebCompression(),
    memory,
  };
}
