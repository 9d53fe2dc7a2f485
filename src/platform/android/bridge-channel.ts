import { base64Into, bytesToBase64 } from './base64-chunks';
import {
  CHUNK_BYTES,
  RECEIVER_NAME,
  type AndroidBridgeObject,
  type BridgeReply,
  type Insets,
  type NativeReceiver,
} from './bridge-protocol';

type Host = { [RECEIVER_NAME]?: NativeReceiver };

/** What the system did to the downloads' service, and the app coming forward again. */
type SystemEvent = 'limited' | 'unprotected' | 'foreground';

/**
 * The page's side of the bridge: numbered asynchronous calls answered through the
 * receiver, and bytes moved in chunks both ways.
 */
export class BridgeChannel {
  private readonly _pending = new Map<string, (reply: BridgeReply) => void>();
  private _next = 1;
  private readonly _insetListeners = new Set<(insets: Insets) => void>();
  private readonly _shareListeners = new Set<() => void>();
  private readonly _configurationListeners = new Set<() => void>();
  private readonly _systemListeners = new Set<(event: SystemEvent) => void>();
  /** Answers system back; without one nothing is closed and the app goes to the background. */
  backHandler: () => boolean = () => false;

  constructor(
    readonly bridge: AndroidBridgeObject,
    host: Host = globalThis as Host,
  ) {
    const receiver: NativeReceiver = {
      reply: (callId, reply) => {
        const settle = this._pending.get(callId);
        this._pending.delete(callId);
        if (settle) settle(reply);
        // A late answer to a call given up on (aborted, past its deadline): its bytes are not wanted.
        else if (reply.blob !== undefined) bridge.releaseBlob(reply.blob);
      },
      insets: (insets) => this._insetListeners.forEach((l) => l(insets)),
      shareWaiting: () => this._shareListeners.forEach((l) => l()),
      configurationChanged: () => this._configurationListeners.forEach((l) => l()),
      back: () => this.backHandler(),
      downloadsLimited: () => this._systemListeners.forEach((l) => l('limited')),
      downloadsUnprotected: () => this._systemListeners.forEach((l) => l('unprotected')),
      appForeground: () => this._systemListeners.forEach((l) => l('foreground')),
    };
    host[RECEIVER_NAME] = receiver;
  }

  /** Starts a call with a fresh ID and waits for its reply. */
  call(start: (callId: string) => void): Promise<BridgeReply> {
    return this.callWithId(`c${this._next++}`, start);
  }

  /** A fresh call ID, for a call that may need to be named before it is started (to abort it). */
  nextCallId(): string {
    return `c${this._next++}`;
  }

  /** Starts the call `callId` and waits for its reply; `settle` answers it early (an abort, a deadline). */
  callWithId(callId: string, start: (callId: string) => void): Promise<BridgeReply> {
    return new Promise<BridgeReply>((resolve, reject) => {
      this._pending.set(callId, resolve);
      try {
        start(callId);
      } catch (error) {
        this._pending.delete(callId);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Answers a waiting call as if the shell had; false when it had already been answered. */
  settle(callId: string, reply: BridgeReply): boolean {
    const settle = this._pending.get(callId);
    if (!settle) return false;
    this._pending.delete(callId);
    settle(reply);
    return true;
  }

  /** Reads a reply's blob chunk by chunk into one array, and frees it on the shell's side. */
  readBlob(reply: BridgeReply): Uint8Array {
    if (reply.blob === undefined) return new Uint8Array(0);
    try {
      const size = Number(reply.size);
      const chunks = Number(reply.chunks);
      if (!Number.isSafeInteger(size) || !Number.isSafeInteger(chunks))
        throw new Error('bridge reply without a blob size');
      const bytes = new Uint8Array(size);
      let offset = 0;
      for (let i = 0; i < chunks; i++)
        offset += base64Into(this.bridge.readChunk(reply.blob, i), bytes, offset);
      if (offset !== size) throw new Error(`bridge blob ended after ${offset} of ${size} bytes`);
      return bytes;
    } finally {
      this.bridge.releaseBlob(reply.blob);
    }
  }

  /** Hands bytes to the shell chunk by chunk; returns the upload's ID. */
  upload(bytes: Uint8Array): string {
    const uploadId = this.bridge.beginUpload();
    try {
      for (let i = 0; i < bytes.length; i += CHUNK_BYTES) {
        this.bridge.appendUpload(uploadId, bytesToBase64(bytes.subarray(i, i + CHUNK_BYTES)));
      }
    } catch (error) {
      this.bridge.releaseBlob(uploadId);
      throw error;
    }
    return uploadId;
  }

  onInsets(listener: (insets: Insets) => void): void {
    this._insetListeners.add(listener);
  }

  onShareWaiting(listener: () => void): void {
    this._shareListeners.add(listener);
  }

  onConfigurationChanged(listener: () => void): void {
    this._configurationListeners.add(listener);
  }

  onSystemEvent(listener: (event: SystemEvent) => void): void {
    this._systemListeners.add(listener);
  }
}
