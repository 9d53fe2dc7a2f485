/** What the platform can tell of the memory still free for the app. */
export interface MemoryInfo {
  /** Bytes the app could still take, as well as the platform knows; null when it cannot tell. */
  availableBytes(): number | null;
}
