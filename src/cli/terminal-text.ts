/**
 * Characters that make a terminal do something instead of showing something: C0 controls
 * (ESC among them) but the line break, DEL, C1 controls, and the bidirectional embeddings,
 * overrides and isolates that reorder what follows them.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/** Text from the source made safe to print: each such character becomes U+FFFD. */
export function terminalText(text: string): string {
  return text.replace(UNSAFE, '\uFFFD');
}
