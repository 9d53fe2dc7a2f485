import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the command into one ES module, dist/cli.js (modules the core loads on first use
// included), next to the web build. Packages stay imports from node_modules; `npm run build`
// empties dist/, so build the CLI after it.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'src/cli/index.ts',
    outDir: 'dist',
    emptyOutDir: false,
    target: 'node20',
    sourcemap: false,
    rollupOptions: { output: { format: 'es', entryFileNames: 'cli.js', codeSplitting: false } },
  },
});
