/**
 * The contract between the page and the Android shell. The shell adds BRIDGE_NAME to the
 * page; it calls back through RECEIVER_NAME. Both sides' names live here and in
 * android/src/io/github/quillgrab/AndroidBridge.java.
 */
export const BRIDGE_NAME = 'QuillgrabAndroid';
export const RECEIVER_NAME = 'quillgrabNative';
/** Bytes per base64 chunk in either direction (BridgeCore.CHUNK_BYTES). */
export const CHUNK_BYTES = 512 * 1024;

/** The shell's object. JavaScript-interface calls pass strings, numbers and booleans only. */
export interface AndroidBridgeObject {
  httpGet(callId: string, url: string, headerLines: string): void;
  /** As httpGet, but the target and every redirect hop must resolve to public addresses only. */
  httpGetPublic(callId: string, url: string, headerLines: string): void;
  readChunk(blobId: string, index: number): string;
  releaseBlob(blobId: string): void;
  beginUpload(): string;
  appendUpload(uploadId: string, base64: string): void;
  saveDocument(callId: string, uploadId: string, name: string, mimeType: string): void;
  /** Writes a document saved before (by its URI) again, with no dialog. */
  overwriteDocument(callId: string, uploadId: string, uri: string): void;
  openDocument(callId: string): void;
  openLink(url: string): boolean;
  versionName(): string;
  insets(): string;
  systemPalettes(): string;
  /** The ongoing notification's text ("" when nothing is under way) and its chapters done of all. */
  downloadState(text: string, done: number, total: number): void;
  setDarkPage(dark: boolean): void;
  takeSharedText(): string;
  /** Ends a GET still on its way; its reply is then an error. */
  abortHttp(callId: string): void;
  /** Where a plain GET may go without the public-only check, one a line: host names, or origins. */
  setTrustedOrigins(lines: string): void;
  /** Opens a book saved in this run in the user's reader app: "" when one opened, else the reason. */
  openSavedDocument(documentId: string): string;
  /** Offers a book saved in this run to other apps: "" when the chooser opened, else the reason. */
  shareSavedDocument(documentId: string): string;
  /**
   * The secret of the shell's forwarding endpoint under the app's origin (the host's
   * forwarding protocol), through which the page's HTTP worker makes its GETs with no call
   * through the page. A shell without the endpoint has no such method.
   */
  forwardSecret?(): string;
}

/** Every method of the shell's object; the APK check finds each one marked for JavaScript. */
export const BRIDGE_METHODS = [
  'httpGet',
  'httpGetPublic',
  'readChunk',
  'releaseBlob',
  'beginUpload',
  'appendUpload',
  'saveDocument',
  'overwriteDocument',
  'openDocument',
  'openLink',
  'versionName',
  'insets',
  'systemPalettes',
  'downloadState',
  'setDarkPage',
  'takeSharedText',
  'abortHttp',
  'setTrustedOrigins',
  'openSavedDocument',
  'shareSavedDocument',
  'forwardSecret',
] as const satisfies readonly (keyof AndroidBridgeObject)[];
// A method added to the interface but not to the list fails to compile here.
const _everyMethodListed: Exclude<
  keyof AndroidBridgeObject,
  (typeof BRIDGE_METHODS)[number]
> extends never
  ? true
  : never = true;
void _everyMethodListed;

/** A reply to an asynchronous call. Numbers arrive as decimal strings. */
export interface BridgeReply {
  readonly error?: string;
  readonly cancelled?: string;
  /** A blob of bytes waiting to be read in `chunks` chunks. */
  readonly blob?: string;
  readonly size?: string;
  readonly chunks?: string;
  readonly status?: string;
  readonly finalUrl?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly name?: string;
  /** A saved book's ID, for opening or sharing it. */
  readonly document?: string;
  /** A saved document's URI, kept with a lasting permission where the provider gives one. */
  readonly uri?: string;
  /** Why a document saved before cannot be written: "missing" or "denied". */
  readonly unavailable?: string;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What the shell calls in the page. */
export interface NativeReceiver {
  reply(callId: string, reply: BridgeReply): void;
  insets(insets: Insets): void;
  shareWaiting(): void;
  configurationChanged(): void;
  /** System back: closes the page's top layer; false when there was none, and the app goes to the background. */
  back(): boolean;
  /** The system ended the download service (Android 15's daily limit for background data sync). */
  downloadsLimited(): void;
  /** The system would not start the download service: the app was in the background. */
  downloadsUnprotected(): void;
  /** The app came to the front again. */
  appForeground(): void;
}
