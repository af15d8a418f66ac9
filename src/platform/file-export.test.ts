import { describe, expect, it } from "vitest";
import { browserFileExport } from "./file-export";

/** A navigator whose share sheet takes any file and keeps it. */
function sharingNavigator() {
  const shared: File[] = [];
  return {
    shared,
    navigator: {
      canShare: () => true,
      share: async (data?: ShareData) => {
        shared.push(...(data?.files ?? []));
      },
    },
  };
}

/** `count` lines of `width` characters each, every line telling its own number. */
function numberedLines(count: number, width: number): string[] {
  return Array.from({ length: count }, (_, i) => `${String(i).padStart(width - 1, "0")}\n`);
}

async function* yieldEach(parts: readonly string[]): AsyncGenerator<string> {
  yield* parts;
}

// Megabytes of text joined and compared: seconds on a busy machine, so the hang guard is 30 s.
describe("browserFileExport", { timeout: 30_000 }, () => {
  // A megabyte is the size at which the text so far becomes a blob: these cross it several times,
  // on a piece's edge and inside pieces of every size.
  it.each([
    ["one piece per line, past three megabytes", numberedLines(100_000, 33)],
    ["pieces of half a megabyte", numberedLines(7, 1 << 19)],
    ["pieces of exactly a megabyte", numberedLines(3, 1 << 20)],
    [
      "one piece far past a megabyte, then small ones",
      [...numberedLines(1, 5 << 20), "a\n", "b\n"],
    ],
  ])("%s: the file's text is the pieces joined, in order, each once", async (_name, parts) => {
    const { shared, navigator } = sharingNavigator();
    await browserFileExport(navigator, {} as Document).save(
      "out.csv",
      "text/csv",
      yieldEach(parts),
    );
    expect(shared).toHaveLength(1);
    const file = shared[0] as File;
    expect(file.name).toBe("out.csv");
    expect(file.type).toBe("text/csv");
    const text = await file.text();
    const expected = parts.join("");
    expect(text.length).toBe(expected.length);
    expect(text === expected).toBe(true); // compared whole, not printed: megabytes of text
  });
});
