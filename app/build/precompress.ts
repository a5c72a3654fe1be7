import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What the service hands out compressed: text that is fetched often and never changes in place. */
const COMPRESSED = /\.(js|css|svg)$/;

/**
 * `config.js` is edited in the built client by whoever deploys it; a compressed copy would keep
 * serving the old settings after such an edit.
 */
const EDITED_IN_PLACE = new Set(['config.js']);

export interface Compressed {
  /** The file's path inside the built client, with "/" between folders. */
  file: string;
  raw: number;
  br: number;
  gz: number;
}

/** Which files of a built client get compressed copies. */
export function shouldCompress(file: string): boolean {
  return COMPRESSED.test(file) && !EDITED_IN_PLACE.has(file);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => f.split('\\').join('/'));
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the built client,
 * at the highest levels: they are made once per build, so the time spent is the build's, not a
 * request's.
 */
export function compressClient(dir: string): Compressed[] {
  return filesUnder(dir)
    .filter(shouldCompress)
    .map((file) => {
      const bytes = readFileSync(join(dir, file));
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
      writeFileSync(join(dir, `${file}.br`), br);
      writeFileSync(join(dir, `${file}.gz`), gz);
      return { file, raw: bytes.length, br: br.length, gz: gz.length };
    });
}

/** The build step: compresses the finished client, after everything else (the worker included) is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kestrune:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        compressClient(outDir);
      },
    },
  };
}
