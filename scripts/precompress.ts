// Build step: every text file the app is served from gets a brotli (.br) and a gzip (.gz) twin,
// made once here at the highest levels, so the server sends them as they are instead of
// compressing each answer again. Files too small to gain from it are left alone.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { COMPRESS_THRESHOLD_BYTES } from "../server/compression";

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;

export function precompress(): Plugin {
  return {
    name: "zentavo-precompress",
    apply: "build",
    writeBundle(options, bundle) {
      const dir = options.dir ?? "";
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName) || fileName.startsWith(".vite/")) continue;
        const file = join(dir, fileName);
        const data = readFileSync(file);
        if (data.length < COMPRESS_THRESHOLD_BYTES) continue;
        writeFileSync(file + ".br", brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
        writeFileSync(file + ".gz", gzipSync(data, { level: 9 }));
      }
    },
  };
}
