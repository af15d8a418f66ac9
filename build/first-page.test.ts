/*
 * Checks withInlineScript on one-line pages made here: the script is read back out of the
 * resulting head and hashed afresh, and the CSP has to carry that hash. Two inputs it can't serve
 * have to make it throw.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { withInlineScript } from "./first-page";

const page = (scriptSrc: string) =>
  `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; ${scriptSrc}; style-src 'self'" /><title>t</title></head><body></body></html>`;

const SCRIPT = "(function(e){document.documentElement.setAttribute(`data-x`,e)})(`1`);";

describe("the first page's inline script", () => {
  it.each([["script-src 'self' 'wasm-unsafe-eval'"], ["script-src 'self'"]])(
    "runs in the head and is allowed by the hash of its exact text, the rest of the CSP kept (%s)",
    (scriptSrc) => {
      const html = withInlineScript(page(scriptSrc), SCRIPT);
      // The pattern wants the script to be the last thing in the head; without a match, inHead is
      // undefined and the next check fails.
      const [, inHead] = html.match(/<head>.*<script>(.*)<\/script><\/head>/) ?? [];
      expect(inHead).toBe(SCRIPT);
      // The hash a browser computes over what it finds between the tags.
      const hash = createHash("sha256")
        .update(inHead as string)
        .digest("base64");
      const csp = html.match(/content="([^"]*)"/)?.[1];
      // The hash joins the end of script-src's own sources, before the semicolon, so style-src
      // stays as it was.
      expect(csp).toBe(`default-src 'self'; ${scriptSrc} 'sha256-${hash}'; style-src 'self'`);
    },
  );

  // The second page has a valid script-src, so what makes it throw is the "</" in its script.
  it.each([
    [
      "a page without a script-src",
      `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /></head></html>`,
      SCRIPT,
    ],
    ["a script that would end its element early", page("script-src 'self'"), "x='</script>'"],
  ])("fails the build for %s", (_, html, script) => {
    expect(() => withInlineScript(html, script)).toThrow();
  });
});
