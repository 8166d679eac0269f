import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { firstPaint } from './scripts/first_paint.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  velmora: { buildNumber: number };
};

// Test pages bundled with these settings (e2e/harness) and the unit tests are no app build:
// they make no worker, and never touch the built app's.
const appBuild = process.env.VELMORA_HARNESS_BUILD !== '1' && !process.env.VITEST;

// The version name and build number are fixed at build time; the updater compares
// the build number with the server's version code.
export default defineConfig({
  plugins: [
    react(),
    svgr(),
    // The splash in the page itself, painted before the app's script has arrived.
    appBuild && firstPaint(),
    // Brotli and gzip copies of the built text files, which the server sends by Accept-Encoding.
    precompress(),
    // The app's service worker, built from our own source with the list of the built files
    // written in. The page registers it itself (platform/web/web_app_shell.ts), and the dev
    // server has none, so development never sees stale files.
    appBuild &&
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/web/service_worker',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        devOptions: { enabled: false },
        injectManifest: {
          // A classic script, as the page registers it; the plugin's ES build asks the bundler
          // for a deprecated option to keep it in one file.
          rollupFormat: 'iife',
          // The modern font files only: every browser that runs the worker reads woff2.
          globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest,wasm}'],
          // The main chunk and the SQLite engine are above the 2 MB default.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
  ],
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
  worker: {
    format: 'es',
    rolldownOptions: {
      output: {
        // SQLite's loader asks for its engine as "sqlite3.wasm" beside its own script, a name
        // made at run time that the bundler cannot rewrite, so that one file keeps its name.
        assetFileNames: (asset) =>
          asset.names.includes('sqlite3.wasm')
            ? 'assets/sqlite3.wasm'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
