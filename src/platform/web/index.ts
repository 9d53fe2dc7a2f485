import type { ChapterTextSource, HttpClient, LinkLauncher, Platform, PreferencesStore, VersionInfo } from '../../core/platform';
import { BrowserFileChooser } from './browser-file-chooser';
import { BrowserSaveDialog } from './browser-save-dialog';
import { SECRET_META_NAME } from '../../core/platform';
import { ForwardingHttpClient } from './forwarding-http-client';
import { DEFAULT_DB_NAME, IndexedDbPreferencesStore } from './indexeddb-preferences-store';
import { createWebCompression } from './web-compression';
import { WorkerHttpClient } from './worker-http-client';
import { WorkerBatchStore } from './worker-batch-store';
import { webLinkTarget, windowBasics } from './window-basics';

export { BrowserFileChooser } from './browser-file-chooser';
export { BrowserSaveDialog } from './browser-save-dialog';
export { ForwardingHttpClient } from './forwarding-http-client';
export { IndexedDbPreferencesStore } from './indexeddb-preferences-store';

interface WebPlatformOptions {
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

/**
 * The forwarding client in the HTTP worker where the browser can start one, which also
 * fetches and cleans up chapter texts there; else the client on the page, and no source
 * of chapter texts.
 */
function webHttpClient(
  win: Window,
  secret: string,
  hostUrl: string | undefined,
): { http: HttpClient; chapterTexts?: ChapterTextSource } {
  const direct = new ForwardingHttpClient({ secret, baseUrl: hostUrl });
  const client = startHttpWorker({ secret, baseUrl: hostUrl ?? win.location.origin }, direct);
  return client ? { http: client, chapterTexts: client } : { http: direct };
}

/**
 * The HTTP worker, its forwarding client talking to `baseUrl` with `secret`, handing its
 * requests to `direct` should it fail; null where the browser cannot start one.
 */
export function startHttpWorker(start: { secret: string; baseUrl: string }, direct: HttpClient): WorkerHttpClient | null {
  if (typeof Worker !== 'function') return null;
  try {
    const worker = new Worker(new URL('./http-worker.ts', import.meta.url), { type: 'module', name: 'quillgrab-http' });
    return new WorkerHttpClient(worker, start, direct);
  } catch {
    return null;
  }
}

/** The IndexedDB store, its batched writes made in the store worker where the browser can start one. */
export function webPreferencesStore(dbName: string): PreferencesStore {
  const page = new IndexedDbPreferencesStore(dbName);
  if (typeof Worker !== 'function') return page;
  try {
    const worker = new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module', name: 'quillgrab-store' });
    return new WorkerBatchStore(page, worker, dbName);
  } catch {
    return page;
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

  const { http, chapterTexts } = webHttpClient(win, options.secret ?? pageSecret(win.document), options.hostUrl);
  return {
    http,
    chapterTexts,
    preferences: options.preferences ?? webPreferencesStore(options.dbName ?? DEFAULT_DB_NAME),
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
