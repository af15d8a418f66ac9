import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build, type Rollup } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { KEPT_OUT, keptOut, keptOutMessage, keptOutModule } from "./kept-out";

const ROOT = join(import.meta.dirname, "..");

let dir = "";
// The tests that don't build come first and leave `dir` empty, so there is nothing to remove.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Builds `source` as an entry inside the project (so node_modules resolve), in memory. */
async function bundle(source: string): Promise<string> {
  dir = await mkdtemp(join(ROOT, "node_modules", ".kept-out-test-"));
  const entry = join(dir, "entry.js");
  await writeFile(entry, source);
  // Unminified output keeps names and messages searchable; strict entry signatures keep the
  // exports that a later test calls.
  const output = (await build({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    plugins: [keptOut()],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: entry, preserveEntrySignatures: "strict" },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  return outputs
    .flatMap((o) => o.output)
    .map((chunk) => (chunk.type === "chunk" ? chunk.code : ""))
    .join("\n");
}

describe("the parts of Material UI kept out of the bundle", () => {
  it.each(KEPT_OUT.map((part) => [part.what, part] as const))(
    "%s: every export Material UI imports throws, naming what is kept out and where",
    async (_what, part) => {
      // The generated source imports nothing, so it can be loaded from a data URL without a file.
      const url = `data:text/javascript,${encodeURIComponent(keptOutModule(part))}`;
      const module = (await import(/* @vite-ignore */ url)) as Record<string, () => unknown>;
      expect(Object.keys(module).sort()).toEqual([...part.exports].sort());
      for (const name of part.exports) {
        const run = module[name] as () => unknown;
        expect(run, name).toThrow(keptOutMessage(part.what));
        expect(run, name).toThrow(/build\/kept-out\.ts/);
      }
    },
  );

  it("a button and the themes are built without them: the spinner's, the providers', the theme's source text's and the statics' copy's code is not there", async () => {
    const code = await bundle(
      [
        'import Button from "@mui/material/Button";',
        'import { createTheme, ThemeProvider } from "@mui/material/styles";',
        "export { Button, createTheme, ThemeProvider };",
      ].join("\n"),
    );
    expect(code).toMatch(/MuiButton/); // the button is there
    expect(code).not.toMatch(/MuiCircularProgress/);
    expect(code).not.toMatch(/colorSchemeSelector|--mui-/); // the CSS variables' machinery
    expect(code).not.toMatch(/REACT_STATICS|KNOWN_STATICS/); // hoist-non-react-statics
    expect(code).not.toMatch(/export default theme;/); // the theme as source text
    for (const file of [/CircularProgress/, /stringifyTheme/]) {
      const part = KEPT_OUT.find((p) => file.test(p.file.source));
      expect(code).toContain(keptOutMessage(part?.what ?? "no such part"));
    }
  }, 60_000);

  it("the app's own import of one fails the build", async () => {
    await expect(
      bundle(
        'import CircularProgress from "@mui/material/CircularProgress"; export { CircularProgress };',
      ),
    ).rejects.toThrow(
      /imports @mui\/material\/CircularProgress: .*kept out of the bundle.*build\/kept-out\.ts/s,
    );
  }, 60_000);

  // The last number is an index into KEPT_OUT: 1 is the theme with variables, 0 the provider.
  // Reordering that list means changing these too.
  it.each([
    ["a theme with CSS variables", "createTheme({ cssVariables: true })", 1],
    ["the CSS-variables provider", "CssVarsProvider({ children: null })", 0],
  ] as const)(
    "%s, reached through Material UI's own index, throws when the app runs it",
    async (_name, call, part) => {
      // The entry imports the styles index, which isn't kept out; the kept-out modules are
      // imported from inside Material UI, so the build passes and the error waits for the call.
      const code = await bundle(
        [
          'import { createTheme, CssVarsProvider } from "@mui/material/styles";',
          "export const plain = () => createTheme({ palette: { mode: 'dark' } }).palette.mode;",
          `export const run = () => ${call};`,
        ].join("\n"),
      );
      // Needs bundle to have run, as that sets `dir`; each case gets a new folder, so Node's
      // module cache can't return the previous case's bundle.
      const file = join(dir, "bundle.mjs");
      await writeFile(file, code);
      const module = (await import(/* @vite-ignore */ file)) as Record<string, () => unknown>;
      expect(module.plain?.()).toBe("dark"); // a theme without them is built as ever
      expect(module.run).toThrow(keptOutMessage(KEPT_OUT[part]?.what ?? ""));
    },
    60_000,
  );
});
