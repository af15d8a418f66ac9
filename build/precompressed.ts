// Each text file of the build beside its brotli and gzip forms (`x.js.br`, `x.js.gz`), for static
// hosts that serve a file's compressed form as it is (nginx's `gzip_static` and `brotli_static`,
// Caddy's `precompressed`, ...): the best compression, paid once at build time, never per request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The files worth compressing; images and fonts are compressed already. */
const TEXT = /\.(html|js|mjs|css|svg|webmanifest|json|txt|xml)$/;

export const brotli = (body: Buffer) =>
  brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
export const gzip = (body: Buffer) => gzipSync(body, { level: 9 });

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes `.br` and `.gz` beside every text file under `dir`; returns the files compressed. */
export async function precompress(dir: string): Promise<string[]> {
  const done: string[] = [];
  for await (const path of files(dir)) {
    if (!TEXT.test(path)) continue;
    const body = await readFile(path);
    await writeFile(`${path}.br`, brotli(body));
    await writeFile(`${path}.gz`, gzip(body));
    done.push(path);
  }
  return done;
}

/** After every other step of the build (the service worker is written last): the whole output. */
export function precompressed(): Plugin {
  let outDir = "dist";
  return {
    name: "sonelka-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir); // absolute as given, or under the root
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
