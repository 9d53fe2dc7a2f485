// Loaded with `node --import` into a measured process: on exit it writes the process's
// resource usage (peak resident memory among it) to $QUILLGRAB_USAGE_FILE.
import { writeFileSync } from 'node:fs';
import process from 'node:process';

process.on('exit', () => {
  const file = process.env.QUILLGRAB_USAGE_FILE;
  if (file) writeFileSync(file, JSON.stringify(process.resourceUsage()));
});
