/*
 * Compresses real files in a temporary folder, then unpacks the results and compares them with
 * what was written. One test calls `precompress` directly on a mix of text and binary files; the
 * other calls the plugin's hooks by hand, with a config holding just the fields they read. Both
 * keep their folder in `dir`, which is removed after each test.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompress, precompressed } from "./precompressed";

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("precompressed files", () => {
  it("writes a brotli and a gzip form beside each text file, nested ones too, each the file's bytes", async () => {
    dir = await mkdtemp(join(tmpdir(), "sonelka-precompressed-"));
    await mkdir(join(dir, "assets"));
    // Text that compresses, and bytes that do not: each must come back as it was.
    const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7};`).join(
      "\n",
    );
    // The names serve twice, as the files to write and as the list `precompress` should return.
    // `odd.js` holds random bytes, so its compressed forms can't be counted on to be smaller, yet
    // they must still be written.
    const texts: Record<string, Buffer> = {
      "index.html": Buffer.from(`<!doctype html><p>${"Sonelka ".repeat(200)}</p>`),
      "assets/main-abc.js": Buffer.from(script),
      "assets/style-abc.css": Buffer.from("p{color:red}".repeat(100)),
      "manifest.webmanifest": Buffer.from('{"name":"Sonelka"}'),
      "assets/odd.js": randomBytes(3000),
    };
    const binaries = ["icon-192.png", "assets/roboto.woff2"];
    for (const [name, body] of Object.entries(texts)) await writeFile(join(dir, name), body);
    for (const name of binaries) await writeFile(join(dir, name), randomBytes(500));

    const done = await precompress(dir);

    // The returned paths begin with `dir`; the extra 1 drops the separator after it. Both sides
    // are sorted because the order of a folder's listing is not part of the check.
    expect(done.map((path) => path.slice(dir.length + 1)).sort()).toEqual(
      Object.keys(texts).sort(),
    );
    for (const [name, body] of Object.entries(texts)) {
      const br = await readFile(join(dir, `${name}.br`));
      const gz = await readFile(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(body), name).toBe(true);
      expect(gunzipSync(gz).equals(body), name).toBe(true);
    }
    // Text shrinks, and brotli at its best beats gzip on the script.
    const js = texts["assets/main-abc.js"] as Buffer;
    const br = await readFile(join(dir, "assets/main-abc.js.br"));
    const gz = await readFile(join(dir, "assets/main-abc.js.gz"));
    expect(br.length).toBeLessThan(gz.length);
    expect(gz.length).toBeLessThan(js.length / 3);
    // Images and fonts are left alone, and running again adds no .br.br.
    await precompress(dir);
    // The second run finds `main-abc.js.br` among the files, but its ending is not a text one, so
    // it is skipped. Filtering the names makes a failure list the offending files.
    const all = [...(await readdir(dir)), ...(await readdir(join(dir, "assets")))];
    expect(all.filter((name) => /\.(png|woff2)\.(br|gz)$|\.(br|gz)\.(br|gz)$/.test(name))).toEqual(
      [],
    );
  });

  // The paths are functions because the temporary folder exists only once the test runs. In the
  // absolute case the root is ignored, as `resolve` lets a later absolute path win.
  it.each([
    ["relative to the root", (root: string) => ["out", root]],
    ["absolute", (root: string) => [join(root, "out"), "/somewhere/else"]],
  ] as const)("the build step compresses the build's own folder, given %s", async (_how, paths) => {
    dir = await mkdtemp(join(tmpdir(), "sonelka-precompressed-"));
    await mkdir(join(dir, "out"));
    await writeFile(join(dir, "out", "index.html"), "<p>Sonelka</p>");
    const [outDir, root] = paths(dir);
    const plugin = precompressed();
    type Hooks = {
      configResolved: (config: unknown) => void;
      closeBundle: { handler: () => Promise<void> };
    };
    const hooks = plugin as unknown as Hooks;
    // This has to come before `closeBundle`: until then the plugin's folder is the relative
    // `dist`, and the handler would compress that one under the working directory.
    hooks.configResolved({ root, build: { outDir } });
    await hooks.closeBundle.handler();
    const html = await readFile(join(dir, "out", "index.html.gz"));
    expect(gunzipSync(html).toString()).toBe("<p>Sonelka</p>");
  });
});
