// The build's first page: the HTML of the visualizer drawn with react-dom/server and its critical
// styles (the font faces among them) inline, so the page paints before any file but itself has
// arrived and before any script has run. The entry imports no stylesheet, so none is linked.
import { createServer, type Plugin, type PluginOption } from "vite";

/** What the module at `entry` gives: the markup of #root and the style elements it uses. */
type RenderFirstPage = () => { html: string; styles: string };

async function render(
  root: string,
  entry: string,
  plugins: PluginOption[],
): Promise<ReturnType<RenderFirstPage>> {
  // A server of its own that only runs the module under Node, with the build's own transforms of
  // the sources (not Vite's, React's or the service worker's), so it draws what the page runs.
  const server = await createServer({
    root,
    configFile: false,
    plugins,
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
  return {
    name: NAME,
    apply: "build",
    configResolved(config) {
      root = config.root;
      sourceTransforms = config.plugins.filter(
        (plugin) => !/^vite[:-]/.test(plugin.name) && plugin.name !== NAME && plugin.transform,
      );
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (context.path !== "/index.html") return html;
        const { html: markup, styles } = await render(root, entry, sourceTransforms);
        if (!html.includes('<div id="root"></div>'))
          throw new Error("index.html has no empty #root");
        return html
          .replace("</head>", `${styles}</head>`)
          .replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
      },
    },
  };
}
