/** Where a saved file went, and how to reach it again. */
export interface KeptSave {
  /** What the user is told: a path or a file name. */
  readonly place: string;
  /** Opaque to the core: what `rewrite` needs to write the same file again; null when the platform cannot. */
  readonly location: string | null;
}

/** Why a kept file could not be written in place; the book then goes through the save dialog again. */
export type RewriteRefusal = 'missing' | 'denied' | 'unsupported';

export type RewriteResult =
  | { readonly kind: 'rewritten'; readonly place: string }
  | { readonly kind: 'unavailable'; readonly reason: RewriteRefusal };

/**
 * Where a streamed book's bytes go, in order. The writer reuses a chunk's memory once
 * `write` resolves: a sink that keeps chunks keeps copies.
 */
export interface SaveSink {
  write(chunk: Uint8Array): Promise<void>;
}

/**
 * Writes a whole book into the sink; when it rejects, the dialog discards what was
 * written (no file is left, or the old one stays) and rejects with the same error.
 */
export type SaveWriter = (sink: SaveSink) => Promise<void>;

/**
 * Hands bytes to the user's choice of place. Resolves with a description of where the
 * file went (a path or a file name), or null when the user cancelled.
 */
export interface SaveDialog {
  save(suggestedName: string, bytes: Uint8Array): Promise<string | null>;
  /** As `save`, also keeping what it takes to write the same file again later. */
  saveKept?(suggestedName: string, bytes: Uint8Array): Promise<KeptSave | null>;
  /**
   * Writes a kept file again with new bytes, all or nothing: the new bytes go to a
   * temporary place first, so a failed write (it rejects) leaves the old file as it was.
   * The bytes are asked for once the file is found writable (a permission prompt comes
   * while the user's tap still counts, and a book is not built for a file that is gone).
   */
  rewrite?(location: string, bytes: () => Promise<Uint8Array>): Promise<RewriteResult>;
  /**
   * As `saveKept`, with the book written chapter by chapter as it is made, so memory does
   * not grow with the book. The place is chosen first (`write` is never called when the
   * user cancels, and resolves null); the file appears whole once `write` resolves.
   */
  saveStreamed?(suggestedName: string, write: SaveWriter): Promise<KeptSave | null>;
}
