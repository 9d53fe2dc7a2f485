/** The NVB import's result and the question it asks, apart from the import so the service context can name them. */

export interface NvbImportResult {
  /** The imported book's task, now at the top of the list. */
  readonly taskId: string;
  readonly title: string;
  readonly author: string;
  readonly chapterCount: number;
}

/** What the user weighs before an import replaces the list's task of the same book. */
export interface ImportConflict {
  /** The list's task as it stands. */
  readonly title: string;
  readonly listChapters: number;
  /** Whether the list's book, as it stands, was written to a file (a book that changed since was not). */
  readonly listSaved: boolean;
  readonly fileChapters: number;
  /** Downloaded chapters of the list's task that the file does not hold: gone once replaced. */
  readonly lostChapters: number;
}

export interface ImportOptions {
  /**
   * Asked when the list already holds the file's book; true replaces that task. Without
   * it the list's task is kept and nothing is imported.
   */
  readonly confirmReplace?: (conflict: ImportConflict) => Promise<boolean> | boolean;
}
