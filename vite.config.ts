import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { buildDate } from './scripts/build-date';
import { pagePolicyPlugin } from './scripts/page-policy';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react(), pagePolicyPlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_DATE__: JSON.stringify(buildDate(fileURLToPath(new URL('.', import.meta.url)))),
  },
  // Relative asset paths keep the build usable from any folder (the host, an Android shell).
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The oldest Android WebView the app runs on (android/…/WebViewVersion.java): its syntax
    // is lowered to it. Chromium 88 is the floor: Intl.Segmenter, CSS inset, aspect-ratio and :is() need it.
    target: ['es2020', 'chrome88'],
    cssTarget: ['chrome88'],
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5179, strictPort: true },
  preview: { host: '127.0.0.1' },
});
