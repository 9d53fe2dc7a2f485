import { setFlagsFromString } from 'node:v8';

/**
 * Whether V8's young generation may grow (to semi-spaces of 16 MiB) or keeps the size it
 * has. A long book's load and save keep objects alive across many young collections,
 * which is what grows it, and a grown young generation is resident memory the size of the
 * book's text; a download, though, spends a tenth more CPU in a small one. The flag counts
 * whenever the young generation would grow (`--max-semi-space-size` only at start-up).
 */
export function letYoungGenerationGrow(grow: boolean): void {
  setFlagsFromString(`--semi-space-growth-factor=${grow ? 2 : 1}`);
}

// Before any command runs: the bin has said so before anything was loaded, a command
// started on its own says it here, once its packages are loaded.
letYoungGenerationGrow(false);
