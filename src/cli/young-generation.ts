import { setFlagsFromString } from 'node:v8';

// The command's young generation keeps the size its start gave it (semi-spaces of 2 MiB)
// instead of growing to V8's 16 MiB ones. A long book's load, save or download keeps
// objects alive across many young collections, which is what grows it, and a grown young
// generation is resident memory the size of the book's text. `--max-semi-space-size`
// counts only when given at start-up; this flag counts whenever the young generation
// would grow, so setting it here, before any command runs, takes effect.
setFlagsFromString('--semi-space-growth-factor=1');
