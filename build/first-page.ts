// The build's first page: the HTML of the visualizer drawn with the page's own library (Preact,
// under the names `react` and `react-dom`, as the build resolves them) and its critical
// styles (the font faces among them) inline, so the page paints before any file but itself has
// arrived and before any script has run. The entry imports no stylesheet, so none is linked.
// Its one inline script, which holds taps from the first paint, is allowed by its hash in the
// page's CSP, and by nothing else.
import { createHash } from "node:crypto";
import { type AliasOptions, createServer, minify, type Plugin, type PluginOption } from "vite";

/**
 * What the module at `entry` gives: the markup of #root, the style elements it uses and the
 * source of the script that holds taps on it.
 */
type RenderFirstPage = () => { html: string; styles: string; script: string };

/** `html` with `script` run in its head, and the CSP's script-src allowing exactly that text. */
export function withInlineScript(html: string, script: string): string {
  const hash = `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
  const csp = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?script-src [^;"]*)/;
  if (!csp.test(html))
    throw new Error("index.html has no CSP with a script-src to allow its script");
  if (script.includes("</")) throw new Error('an inline script must not hold "</"');
  return html.replace(csp, `$1 ${hash}`).replace("</head>", `<script>${script}</script></head>`);
}

/**
 * The packages that import `react` themselves: run through the build's resolution (not loaded by
 * Node as they are), so they too get the page's library and not React, one copy of it, and the
 * build's replacements of the parts kept out (kept-out.ts).
 */
const THROUGH_THE_BUILD = [/^@mui\//, /^@emotion\/(?!server)/, "react-transition-group"];

async function render(
  root: string,
  entry: string,
  plugins: PluginOption[],
  alias: AliasOptions,
): Promise<ReturnType<RenderFirstPage>> {
  // A server of its own that only runs the module under Node, with the build's own resolution and
  // transforms of the sources (not Vite's, React's or the service worker's), so it draws what the
  // page runs.
  const server = await createServer({
    root,
    configFile: false,
    plugins,
    resolve: { alias },
    ssr: { noExternal: THROUGH_THE_BUILD },
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(entry)) as { renderFirstPage: RenderFirstPage };
    return module.renderFirstPage();
  } finally {
    await server.close();
  }
}

const NAME = "sonelka-first-page";

/**
 * Puts the first page into index.html's #root and its styles into the head. Build only: the dev
 * server renders the page in the browser.
 */
export function firstPage(entry: string): Plugin {
  let root = process.cwd();
  let sourceTransforms: PluginOption[] = [];
  let alias: AliasOptions = [];
  return {
    name: NAME,
    apply: "build",
    configResolved(config) {
      root = config.root;
      alias = config.resolve.alias;
      sourceTransforms = config.plugins.filter(
        (plugin) =>
          !/^vite[:-]/.test(plugin.name) &&
          plugin.name !== NAME &&
          (plugin.transform || plugin.resolveId || plugin.load),
      );
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (context.path !== "/index.html") return html;
        const { html: markup, styles, script } = await render(root, entry, sourceTransforms, alias);
        if (!html.includes('<div id="root"></div>'))
          throw new Error("index.html has no empty #root");
        const minified = await minify("hold-taps.js", script);
        if (minified.errors.length > 0) throw new Error(`the inline script: ${minified.errors[0]}`);
        return withInlineScript(html, minified.code.trim())
          .replace("</head>", `${styles}</head>`)
          .replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
      },
    },
  };
}
