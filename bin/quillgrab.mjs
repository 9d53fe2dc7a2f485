#!/usr/bin/env node
/* global URL, console, process */
// Runs the command from the sources through tsx when the dev tools are there, else the build.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';

// The young generation keeps the size it has now, before any module is loaded (semi-spaces
// of 1 MiB), rather than growing to 16 MiB ones over a long book's save; the command says
// so too (when started on its own), and lets it grow again for a download (see
// src/cli/young-generation.ts).
setFlagsFromString('--semi-space-growth-factor=1');

const source = fileURLToPath(new URL('../src/cli/index.ts', import.meta.url));
const built = new URL('../dist/cli.js', import.meta.url);

let tsx = null;
if (existsSync(source)) {
  try {
    tsx = await import('tsx/esm/api');
  } catch {
    tsx = null;
  }
}
if (tsx) {
  tsx.register();
  await import(new URL('../src/cli/index.ts', import.meta.url).href);
} else if (existsSync(built)) {
  await import(built.href);
} else {
  console.error('找不到 quillgrab 的程序文件：请先运行 npm install，或 npm run build:cli。');
  process.exit(1);
}
