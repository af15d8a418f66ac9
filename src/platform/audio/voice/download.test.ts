// The voice detector's downloads under Node's own Response: each way a fetch can fail gives the
// reason the user reads, and an error page's body never reaches the model as if it were one.
import { describe, expect, it } from "vitest";
import { DetectorFileUnavailable, downloadDetectorFile } from "./download";

const FILE = "/assets/model.onnx";

const reason = (promise: Promise<unknown>) =>
  promise.then(
    (bytes) => bytes,
    (error: unknown) => (error instanceof DetectorFileUnavailable ? error.reason : error),
  );

/** A body that sends some bytes and then breaks, as a connection dropped mid-way does. */
function brokenBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new Uint8Array([1, 2, 3]));
      controller.error(new TypeError("network error"));
    },
  });
}

describe("a file of the voice detector", () => {
  it("answered, is its bytes, fetched from the URL asked for", async () => {
    const asked: string[] = [];
    const bytes = await downloadDetectorFile(FILE, {
      fetch: async (url) => {
        asked.push(url);
        return new Response(new Uint8Array([8, 0, 255]));
      },
      onLine: () => true,
    });
    expect(Array.from(bytes)).toEqual([8, 0, 255]);
    expect(asked).toEqual([FILE]);
  });

  it.each([404, 410, 500, 503])(
    "answered with HTTP %i and a body: could not be downloaded",
    async (status) => {
      const errorPage = new TextEncoder().encode("<!doctype html><title>Error</title>");
      const got = await reason(
        downloadDetectorFile(FILE, {
          fetch: async () => new Response(errorPage, { status }),
          onLine: () => true,
        }),
      );
      expect(got).toBe("download");
    },
  );

  it.each([
    { case: "refused while online", onLine: true, expected: "download" },
    { case: "refused while offline", onLine: false, expected: "offline" },
  ])("$case: $expected", async ({ onLine, expected }) => {
    const got = await reason(
      downloadDetectorFile(FILE, {
        fetch: async () => {
          throw new TypeError("Failed to fetch");
        },
        onLine: () => onLine,
      }),
    );
    expect(got).toBe(expected);
  });

  it("cut off while its body comes: could not be downloaded", async () => {
    const got = await reason(
      downloadDetectorFile(FILE, {
        fetch: async () => new Response(brokenBody()),
        onLine: () => true,
      }),
    );
    expect(got).toBe("download");
  });
});
