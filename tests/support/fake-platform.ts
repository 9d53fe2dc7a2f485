import {
  createHttpResponse,
  type ChosenFile,
  type HttpGetOptions,
  type HttpResponse,
  type Platform,
  type Timers,
} from '../../src/core/platform';
import { MemoryPreferencesStore } from '../../src/platform/memory-preferences-store';
import type { ManualClock } from './manual-clock';

export type HttpHandler = (url: string) => HttpResponse | Promise<HttpResponse>;

/** A JSON, HTML or text answer for a fake HTTP handler. */
export function respond(status: number, body: string | Uint8Array | object, contentType?: string): HttpResponse {
  const bytes =
    body instanceof Uint8Array
      ? body
      : new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  const type = contentType ?? (typeof body === 'object' && !(body instanceof Uint8Array) ? 'application/json' : 'text/html; charset=utf-8');
  return createHttpResponse(status, { 'content-type': type }, bytes);
}

export interface FakePlatform extends Platform {
  readonly preferences: MemoryPreferencesStore;
  readonly debugLines: string[];
  readonly requests: string[];
  /** The options of each request, in the same order. */
  readonly requestOptions: (HttpGetOptions | undefined)[];
  readonly saved: { name: string; bytes: Uint8Array }[];
  readonly opened: string[];
  http: { get(url: string): Promise<HttpResponse> };
  /** Replace to answer requests; default: every request fails as if offline. */
  handler: HttpHandler;
  /** Replace to answer the save dialog; default: saves under the suggested name. */
  saveAnswer: (name: string, bytes: Uint8Array) => Promise<string | null>;
  /** Replace to answer the file chooser; default: cancelled. */
  chosenFile: () => Promise<ChosenFile | null>;
  versionName: string;
  randomValues: number[];
}

export interface FakePlatformOptions {
  /** Time the test moves on itself; the platform's timers and `now()` are this clock's. */
  readonly clock?: ManualClock;
  /** Other timers (ignored with `clock`). */
  readonly timers?: Timers;
  readonly preferences?: MemoryPreferencesStore;
}

/**
 * A platform for unit tests: memory store, scripted HTTP, recorded dialogs and debug
 * lines. Timers are a test's `ManualClock` when given, else the real global ones.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const platform: FakePlatform = {
    preferences: options.preferences ?? new MemoryPreferencesStore(),
    debugLines: [],
    requests: [],
    requestOptions: [],
    saved: [],
    opened: [],
    handler: () => Promise.reject(new Error('SocketException: network is unreachable')),
    saveAnswer: async (name, bytes) => {
      platform.saved.push({ name, bytes });
      return `/saved/${name}`;
    },
    chosenFile: async () => null,
    versionName: '1.0.0',
    randomValues: [],
    http: {
      get: async (url: string, options?: HttpGetOptions) => {
        platform.requests.push(url);
        platform.requestOptions.push(options);
        return platform.handler(url);
      },
    },
    saveDialog: { save: (name, bytes) => platform.saveAnswer(name, bytes) },
    fileChooser: { pickFile: () => platform.chosenFile() },
    links: {
      open: async (url) => {
        platform.opened.push(url);
        return true;
      },
    },
    version: { versionName: async () => platform.versionName },
    debug: { log: (message) => platform.debugLines.push(message) },
    timers: options.clock ?? options.timers ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
    random: { next: () => platform.randomValues.shift() ?? Math.random() },
  };
  return platform;
}
