import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { build, type Plugin } from "vite";

const ROOT = resolve(import.meta.dirname, "../../..");
const OUT = join(ROOT, "e2e/.fixtures/update-builds");

/** Three production builds of the app, as three deploys of it. */
export interface UpdateBuilds {
  /** The app as it is. */
  readonly v1: string;
  /** A new version: its app bar reads "Sonelka? v2" and every script has a new name. */
  readonly v2: string;
  /** v2 with a change in index.html alone (a meta tag), every other file as in v2. */
  readonly v3: string;
}

export const V2_TITLE = "Sonelka? v2";
export const V3_MARK = '<meta name="sonelka-test-deploy" content="v3" />';

/**
 * Test-only changes to the sources, made while building: nothing of them is in the repository's
 * build. The worklet changes too, so that v2's capture worklet has a new name and v1's is gone from
 * the host once v2 is deployed.
 */
function variant(options: { title?: string; htmlMark?: string }): Plugin {
  return {
    name: "sonelka-test-variant",
    enforce: "pre",
    transform(code, id) {
      if (!options.title || !id.startsWith(join(ROOT, "src"))) return undefined;
      // The worklet's own module, not the `?worker&url` import of it.
      if (id.endsWith("capture.worklet.ts"))
        return `${code}\n;(globalThis as Record<string, unknown>).sonelkaTestBuild = "v2";\n`;
      return code.includes("Sonelka?") ? code.replaceAll("Sonelka?", options.title) : undefined;
    },
    transformIndexHtml(html) {
      return options.htmlMark ? html.replace("</head>", `  ${options.htmlMark}\n  </head>`) : html;
    },
  };
}

async function buildInto(outDir: string, plugin: Plugin): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    plugins: [plugin],
    worker: { plugins: () => [plugin] },
    build: { outDir, emptyOutDir: true },
  });
}

/** Every file of a build, by path, with the hash of its content. */
export function contents(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(folder, path), createHash("sha1").update(readFileSync(path)).digest("hex"));
  }
  return files;
}

export async function buildUpdates(): Promise<UpdateBuilds> {
  const builds = { v1: join(OUT, "v1"), v2: join(OUT, "v2"), v3: join(OUT, "v3") };
  await buildInto(builds.v1, variant({}));
  await buildInto(builds.v2, variant({ title: V2_TITLE }));
  await buildInto(builds.v3, variant({ title: V2_TITLE, htmlMark: V3_MARK }));
  return builds;
}
