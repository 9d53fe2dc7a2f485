/** Where the few diagnostic lines go. There are no levels and no log file. */
export interface DebugConsole {
  log(message: string): void;
}
