export interface ChosenFile {
  readonly name: string;
  /** The file's contents, when the platform hands them over directly. */
  readonly bytes?: Uint8Array;
  /** A path to read the contents from, when the platform gives one instead. */
  readonly path?: string;
  /** Reads the contents when only `path` is given. */
  readBytes?(): Promise<Uint8Array>;
}

/** Lets the user pick one file. Resolves with null when the user cancelled. */
export interface FileChooser {
  pickFile(): Promise<ChosenFile | null>;
}
