// Parts of Material UI (and of Emotion, its styling engine) that the app never runs and that would
// otherwise load with the page: their own modules import them whether they are used or not. The build puts a module in
// their place whose every export throws, naming what was kept out, so a later change that needs
// one fails at once (the first page is drawn at build time, so a theme or a provider that needs
// one fails the build itself); an import of one from the app's own code fails the build.
import type { Plugin } from "vite";

/** A module kept out: the file it is, what it is for the reader, and the names Material UI imports. */
export interface KeptOut {
  readonly file: RegExp;
  readonly what: string;
  readonly exports: readonly string[];
}

export const KEPT_OUT: readonly KeptOut[] = [
  {
    file: /\/@mui\/material\/styles\/ThemeProviderWithVars\.m?js$/,
    what: "Material UI's CSS-variables theme provider (CssVarsProvider, useColorScheme)",
    exports: [
      "CssVarsProvider",
      "useColorScheme",
      "getInitColorSchemeScript",
      "Experimental_CssVarsProvider",
    ],
  },
  {
    file: /\/@mui\/material\/styles\/createThemeWithVars\.m?js$/,
    what: "Material UI's CSS-variables theme (createTheme with `cssVariables`)",
    exports: ["default", "createGetCssVar"],
  },
  {
    // Imported by Emotion (its `withTheme`, which nothing here calls), a CommonJS module that
    // would load with the page, and react-is with it.
    file: /\/hoist-non-react-statics\/dist\/hoist-non-react-statics\.cjs\.js$/,
    what: "the copy of a component's statics (hoist-non-react-statics, for Emotion's withTheme)",
    exports: ["default"],
  },
  {
    file: /\/@mui\/material\/styles\/stringifyTheme\.m?js$/,
    what: "Material UI's theme as source text (theme.toRuntimeSource, for Pigment CSS)",
    exports: ["stringifyTheme"],
  },
  {
    file: /\/@mui\/material\/CircularProgress\/index\.m?js$/,
    what: "the loading spinner of Button and IconButton (CircularProgress, their `loading` prop)",
    exports: ["default", "circularProgressClasses", "getCircularProgressUtilityClass"],
  },
];

const PREFIX = "\0kept-out:";
const FIX = "remove its entry from KEPT_OUT in build/kept-out.ts to ship it";

/** The message of the error a kept-out part throws when something runs it. */
export const keptOutMessage = (what: string) =>
  `${what} is kept out of the bundle and cannot run; ${FIX}`;

/** The module put in the place of one kept out: every export throws when it is called. */
export function keptOutModule(part: KeptOut): string {
  const lines = [
    `const fail = () => { throw new Error(${JSON.stringify(keptOutMessage(part.what))}); };`,
  ];
  for (const name of part.exports)
    lines.push(
      name === "default"
        ? "export default function keptOut() { fail(); }"
        : `export function ${name}() { fail(); }`,
    );
  return lines.join("\n");
}

const fromMaterialUi = (importer: string) => /\/node_modules\/@(mui|emotion)\//.test(importer);

export function keptOut(parts: readonly KeptOut[] = KEPT_OUT): Plugin {
  return {
    name: "sonelka-kept-out",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer || source.startsWith("\0")) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved) return null;
      const index = parts.findIndex((part) => part.file.test(resolved.id.split("?")[0] ?? ""));
      if (index < 0) return null;
      const part = parts[index] as KeptOut;
      if (!fromMaterialUi(importer))
        this.error(`${importer} imports ${source}: ${keptOutMessage(part.what)}`);
      return `${PREFIX}${index}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return keptOutModule(parts[Number(id.slice(PREFIX.length))] as KeptOut);
    },
  };
}
