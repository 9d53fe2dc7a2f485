/**
 * Hands bytes to the user's choice of place. Resolves with a description of where the
 * file went (a path or a file name), or null when the user cancelled.
 */
export interface SaveDialog {
  save(suggestedName: string, bytes: Uint8Array): Promise<string | null>;
}
