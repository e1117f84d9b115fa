// Brotli and gzip copies of the web build's text files beside them, made once at build time, so that
// the server sends them compressed without compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|ico|ttf|txt|map)$/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

export interface Precompressed {
  files: number;
  bytes: number;
  brotliBytes: number;
}

/** Writes "{file}.br" and "{file}.gz" for every compressible file below `folder` that they make smaller. */
export async function precompress(folder: string): Promise<Precompressed> {
  const result: Precompressed = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const file of await filesBelow(folder)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    // A copy that saves nothing is left out: the server then sends the file as it is.
    if (br.length < content.length) await writeFile(`${file}.br`, br);
    if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
    result.files += 1;
    result.bytes += content.length;
    result.brotliBytes += Math.min(br.length, content.length);
  }
  return result;
}
