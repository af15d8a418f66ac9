// What the page runs before its big button is live, held to a budget: the page's first script
// and what it imports, then what that loads at once (the app) with what the app imports. A build
// whose total, gzipped, grows past the budget fails, naming the chunks and their sizes, so a
// change that would slow every first start says so where it is made. The parts loaded after
// (the dashboard, the notices, the history, ...) count for nothing here.
import type { Plugin } from "vite";
import { gzip } from "./precompressed.ts";

/**
 * Bytes of gzip -9 before the big button is live, in the production build and in the e2e build
 * (whose test page shares some of the app's modules, so the app's code comes in a few more chunks,
 * about 1 kB more: today 54.0 and 55.0 kB); `BENCH_ONLY=sizes npm run bench` tells the production
 * build's figure, by module.
 */
export const LIVE_BUDGET_BYTES = 60_000;

/** The part of a chunk of the bundle this reads. */
export interface BudgetChunk {
  readonly type: "chunk";
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

type Bundle = Readonly<Record<string, BudgetChunk | { readonly type: "asset" }>>;

/**
 * The chunks that run before the page is live, by file name: from the entry chunks that hold a
 * module `entry` picks (the page's first script, in the chunk of index.html's scripts).
 */
export function chunksBeforeLive(bundle: Bundle, entry: (moduleId: string) => boolean): string[] {
  const chunk = (name: string) => {
    const found = bundle[name];
    return found?.type === "chunk" ? found : undefined;
  };
  const withImports = (names: readonly string[], into: Set<string>) => {
    const pending = [...names];
    while (pending.length > 0) {
      const name = pending.pop() as string;
      if (into.has(name)) continue;
      into.add(name);
      pending.push(...(chunk(name)?.imports ?? []));
    }
  };
  const firsts = Object.values(bundle)
    .filter((c): c is BudgetChunk => c.type === "chunk" && c.isEntry && c.moduleIds.some(entry))
    .map((c) => c.fileName);
  const beforePaint = new Set<string>();
  withImports(firsts, beforePaint);
  const live = new Set(beforePaint);
  for (const name of beforePaint) withImports(chunk(name)?.dynamicImports ?? [], live);
  return [...live];
}

/** Fails the build where the chunks before `entry` is live pass `budgetBytes` of gzip. */
export function liveBudget(entry: RegExp, budgetBytes = LIVE_BUDGET_BYTES): Plugin {
  return {
    name: "sonelka-live-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      const names = chunksBeforeLive(bundle as unknown as Bundle, (id) => entry.test(id));
      if (names.length === 0) return; // a build without the page (the service worker's)
      const sizes = names.map((name) => {
        const c = bundle[name] as unknown as BudgetChunk;
        return [name, gzip(Buffer.from(c.code)).length] as const;
      });
      const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
      if (total > budgetBytes)
        this.error(
          `${total} bytes of gzipped JS run before the big button is live, over the budget of ${budgetBytes} (build/live-budget.ts): ${sizes.map(([name, bytes]) => `${name} ${bytes}`).join(", ")}. Load what the first tap does not need later (BENCH_ONLY=sizes npm run bench tells what each module weighs).`,
        );
    },
  };
}
