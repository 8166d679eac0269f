import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { precompress } from './scripts/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  velmora: { buildNumber: number };
};

// The version name and build number are fixed at build time; the updater compares
// the build number with the server's version code.
export default defineConfig({
  plugins: [react(), svgr(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(pkg.velmora.buildNumber),
  },
  build: {
    outDir: 'dist',
    // Maps stay beside the build for reading crash reports; the server never sends them.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
