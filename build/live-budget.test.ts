import { describe, expect, it } from "vitest";
import { type BudgetChunk, chunksBeforeLive } from "./live-budget";

const chunk = (
  fileName: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
  entryModule: string | null = null,
): BudgetChunk => ({
  type: "chunk",
  fileName,
  code: "",
  isEntry: entryModule !== null,
  moduleIds:
    entryModule === null ? [`/src/${fileName}.ts`] : ["/index.html?html-proxy", entryModule],
  imports,
  dynamicImports,
});

describe("the chunks that run before the big button is live", () => {
  // boot imports shared statically and loads main at once; main imports vendor statically and
  // loads the dashboard later; the dashboard's own import counts for nothing; the test page's
  // entry is another page's.
  const bundle = {
    "boot.js": chunk("boot.js", ["shared.js"], ["main.js"], "/src/app/boot.ts"),
    "shared.js": chunk("shared.js"),
    "main.js": chunk("main.js", ["vendor.js", "shared.js"], ["dashboard.js"]),
    "vendor.js": chunk("vendor.js"),
    "dashboard.js": chunk("dashboard.js", ["dialogs.js"]),
    "dialogs.js": chunk("dialogs.js"),
    "capture.js": chunk("capture.js", ["vendor.js"], [], "/e2e/pages/capture.ts"),
    "style.css": { type: "asset" as const },
  };

  it.each([
    ["the page's entry", /\/src\/app\/boot\.ts$/, ["boot.js", "main.js", "shared.js", "vendor.js"]],
    ["no entry of that name", /\/nothing\.ts$/, []],
  ])("%s", (_, entry, expected) => {
    expect(chunksBeforeLive(bundle, (id) => entry.test(id)).sort()).toEqual(expected);
  });
});
