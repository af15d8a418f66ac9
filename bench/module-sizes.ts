// What the JS run before the big button is live is made of, by module: each chunk's source map
// gives, for every character of the minified code, the source it came from. A module's share of
// a chunk's gzip is its share of the chunk's characters (gzip packs each part about alike); the
// rows say how far the main chunk is from its budget.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { table } from "./browser-suites";
import { scriptsBeforeLive } from "./scripts-before-live";

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The source-map "mappings" of one line as [generated column, source index] pairs. */
function decodeLine(line: string, state: { source: number }): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let column = 0;
  for (const segment of line.split(",")) {
    if (!segment) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length > 1) state.source += fields[1] ?? 0;
    out.push([column, fields.length > 1 ? state.source : -1]);
  }
  return out;
}

/** Where a source belongs: a package (MUI by component), or a file of the app's own code. */
export function group(source: string): string {
  const packagePath = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
  if (packagePath) {
    const [, name, rest] = packagePath as unknown as [string, string, string];
    if (name === "@mui/material" || name === "@mui/system" || name === "@mui/icons-material") {
      const part = rest.replace(/^(esm|modern|node)\//, "").split("/")[0] ?? rest;
      return `${name}/${part.replace(/\.[mc]?js$/, "")}`;
    }
    // Preact by its parts: the core, hooks, compat, devtools.
    if (name === "preact")
      return rest.startsWith("dist/") ? "preact" : `preact/${rest.split("/")[0]}`;
    return name;
  }
  const own = source.match(/(src\/.*)$/);
  return own ? (own[1] as string) : source.replace(/^(\.\.\/)+/, "");
}

/** Characters of each group in one minified file with its map. */
function charactersBySource(code: string, map: { sources: string[]; mappings: string }) {
  const counts = new Map<string, number>();
  const lines = code.split("\n");
  const state = { source: 0 };
  map.mappings.split(";").forEach((mapping, index) => {
    const text = lines[index] ?? "";
    const segments = decodeLine(mapping, state);
    for (let i = 0; i < segments.length; i++) {
      const [from, source] = segments[i] as [number, number];
      const to = (segments[i + 1]?.[0] ?? text.length) as number;
      const name = source < 0 ? "(generated)" : group(map.sources[source] ?? "?");
      counts.set(name, (counts.get(name) ?? 0) + Math.max(0, to - from));
    }
  });
  return counts;
}

/** A build with source maps: `dist` itself if it has them, else one made for this table. */
function mappedBuild(dist: string, root: string): { dir: string; made: boolean } {
  const first = scriptsBeforeLive(dist)[0];
  if (first && existsSync(join(dist, `${first}.map`))) return { dir: dist, made: false };
  const dir = mkdtempSync(join(tmpdir(), "sonelka-mapped-"));
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "inspect", "--outDir", dir, "--emptyOutDir", "--logLevel", "error"],
    { cwd: root, stdio: "inherit" },
  );
  return { dir, made: true };
}

export function moduleSizes(dist: string, root: string, rowsShown = 30): void {
  const { dir, made } = mappedBuild(dist, root);
  try {
    const totals = new Map<string, { raw: number; gz: number; file: string }>();
    const files: string[][] = [];
    for (const file of scriptsBeforeLive(dir)) {
      const code = readFileSync(join(dir, file), "utf8").replace(
        /\n\/\/# sourceMappingURL=.*$/,
        "",
      );
      const gz = gzipSync(code, { level: 9 }).length;
      files.push([file.replace(/-[\w-]{8}\.js$/, ".js"), String(code.length), String(gz)]);
      const map = JSON.parse(readFileSync(join(dir, `${file}.map`), "utf8"));
      const counts = charactersBySource(code, map);
      for (const [name, chars] of counts) {
        const t = totals.get(name) ?? { raw: 0, gz: 0, file: "" };
        t.raw += chars;
        t.gz += (gz * chars) / code.length;
        t.file ||= file.replace(/^assets\//, "").replace(/-[\w-]{8}\.js$/, "");
        totals.set(name, t);
      }
    }
    table(
      "Files run before the big button is live (minified bytes, gzip -9)",
      ["file", "raw", "gzip"],
      files,
    );
    const rows = [...totals]
      .sort((a, b) => b[1].gz - a[1].gz)
      .map(([name, t]) => [name, t.file, String(t.raw), t.gz.toFixed(0)]);
    const shown = rows.slice(0, rowsShown);
    const rest = rows.slice(rowsShown);
    if (rest.length > 0)
      shown.push([
        `${rest.length} more`,
        "",
        String(rest.reduce((s, r) => s + Number(r[2]), 0)),
        rest.reduce((s, r) => s + Number(r[3]), 0).toFixed(0),
      ]);
    table(
      "The same by module (MUI by component, the app by file): minified bytes, and the share of its file's gzip",
      ["module", "file", "raw", "gzip share"],
      shown,
    );
  } finally {
    if (made) rmSync(dir, { recursive: true, force: true });
  }
}
