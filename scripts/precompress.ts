// Writes a Brotli and a gzip copy beside every text file of the build, so that the server
// sends the smallest form the browser accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml)$/i;
/** Below this size the copies cost more requests' headers than they save. */
const MIN_BYTES = 1024;

export function precompressFiles(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    const st = statSync(file);
    if (st.isDirectory()) {
      written += precompressFiles(file);
      continue;
    }
    if (!TEXT.test(name) || st.size < MIN_BYTES) continue;
    const body = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    written += 1;
  }
  return written;
}

/**
 * The build step: runs once the bundle is on disk. A build kept in memory (the browser tests'
 * harness pages) writes nothing, so it must not compress the folder it would have written to:
 * that is the app's build, which a running test server may be sending at that moment.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  let writes = true;
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      writes = config.build.write;
    },
    closeBundle() {
      if (writes) precompressFiles(outDir);
    },
  };
}
