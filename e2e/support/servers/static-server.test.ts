/*
 * Runs `StaticServer` on real ports over a temporary folder tree and pins what a client gets from
 * it: files and content types, refused paths, conditional requests, dropped connections and broken
 * downloads. The tree is built once and shared, while each test starts its own server in the
 * shared `server` variable, which is closed after the test. Most checks go through `get`, which
 * collects a whole response; the server's own lists of served and missing paths are compared with
 * those answers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { StaticServer } from "./static-server";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET with the path sent as it stands: no client-side normalisation of `..` or `%2F`. */
function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    // Without a shared agent each request opens its own connection, so no kept-alive socket is
    // carried over to a later request or to the next test's server.
    const req = request(`${origin}${path}`, { headers, agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    // A connection dropped before any response rejects the promise instead of giving an `Answer`;
    // the offline test depends on this.
    req.on("error", fail);
    req.end();
  });
}

// site/ is served at /, pages/ at /extra/; site-private/ sits beside site/ with a name that starts
// like it, and secret.txt beside them all: neither may ever be served.
let dir: string;
let site: string;
let pages: string;
let server: StaticServer;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "static-server-"));
  site = join(dir, "site");
  pages = join(dir, "pages");
  for (const folder of [
    site,
    join(site, "extra"),
    join(site, "sub"),
    pages,
    join(dir, "site-private"),
  ])
    mkdirSync(folder, { recursive: true });
  writeFileSync(join(site, "index.html"), "<p>site index</p>");
  writeFileSync(join(site, "app.js"), "site app");
  writeFileSync(join(site, "extra", "page.html"), "shadowed: the extra root wins");
  writeFileSync(join(site, "sub", "index.html"), "sub index");
  writeFileSync(join(pages, "page.html"), "extra page");
  // Both files outside the roots start with SECRET, the word that the escape tests look for in
  // every body they get.
  writeFileSync(join(dir, "site-private", "key.txt"), "SECRET-SIBLING");
  writeFileSync(join(dir, "secret.txt"), "SECRET-PARENT");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Closes only the server the variable holds at the end, so a test that starts a second one must
// close the first itself.
afterEach(() => server?.close());

describe("the roots", () => {
  it.each([
    ["/", "<p>site index</p>", "text/html; charset=utf-8"],
    ["/app.js", "site app", "text/javascript; charset=utf-8"],
    ["/sub/", "sub index", "text/html; charset=utf-8"],
    ["/extra/page.html", "extra page", "text/html; charset=utf-8"],
  ])("%s is served from its root", async (path, body, type) => {
    server = await StaticServer.start({ root: site, roots: { "/extra/": pages } });
    const answer = await get(server.origin, path);
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["cache-control"]).toBe("no-cache");
    // A server started without `validators` sends no ETag and asks for revalidation; with them it
    // is the other way round, as the validator tests below check.
    expect(answer.headers.etag).toBeUndefined();
  });

  // An attempt to climb out of a root is expected to give 403, a path that merely leads to no file
  // 404. The `site-private` row matters because its full path begins with that of `site`: a bare
  // prefix comparison would let it through. The row with `/sub/` needs two steps up to leave the
  // root, since one only leads back to `site`.
  it.each([
    // The URL parser resolves plain and %2E dot segments before the server sees them.
    ["/../secret.txt", 404],
    ["/%2e%2e/secret.txt", 404],
    // An encoded slash survives the parser: the guard must catch these.
    ["/..%2Fsecret.txt", 403],
    ["/..%2Fsite-private%2Fkey.txt", 403],
    ["/sub/..%2F..%2Fsecret.txt", 403],
    ["/extra/..%2F..%2Fsecret.txt", 403],
    ["/extra/..%2Fsite%2Fapp.js", 403], // an extra root does not reach into the main one
    ["/%2Fetc%2Fpasswd", 404], // an absolute path stays inside the root
    ["/%E0%A4%A", 404], // not decodable
  ])("%s is answered %i and nothing outside the roots", async (path, status) => {
    server = await StaticServer.start({ root: site, roots: { "/extra/": pages } });
    const answer = await get(server.origin, path);
    expect(answer.status).toBe(status);
    // The status alone would not show a leak in the error page's body. "site app" is included
    // because the row that goes from `/extra/` to `app.js` aims at a file that does exist.
    expect(answer.body).not.toMatch(/SECRET|site app/);
    expect(server.served.at(-1)).toEqual({ path: expect.any(String), status });
  });

  it("answers 404 for a missing file and lists it; with no root, everything is missing", async () => {
    server = await StaticServer.start({ root: site });
    expect((await get(server.origin, "/nothing.js")).status).toBe(404);
    // The same path that gave "extra page" above now gives the main root's own copy, as no extra
    // root covers it. Being found, it must also stay out of `missing()`.
    expect((await get(server.origin, "/extra/page.html")).body).toBe(
      "shadowed: the extra root wins",
    );
    expect(server.missing()).toEqual(["/nothing.js"]);
    await server.close();
    server = await StaticServer.start();
    expect((await get(server.origin, "/")).status).toBe(404);
  });
});

describe("validators", () => {
  // Each row builds the second request's headers from the ETag of the first. The file's date lies
  // two days back, so a date of now is later and gives 304, while one three days back is earlier
  // and gives 200. In the row with both headers the date alone would give 304, so the expected 200
  // shows that the ETag was preferred.
  it.each([
    ["the same ETag", (etag: string) => ({ "If-None-Match": etag }), 304],
    ["the ETag among others, weak", (etag: string) => ({ "If-None-Match": `"x", W/${etag}` }), 304],
    ["another ETag", () => ({ "If-None-Match": '"another"' }), 200],
    [
      "another ETag and a matching date: the ETag decides",
      () => ({ "If-None-Match": '"another"', "If-Modified-Since": new Date().toUTCString() }),
      200,
    ],
    [
      "a date at or after Last-Modified",
      () => ({ "If-Modified-Since": new Date().toUTCString() }),
      304,
    ],
    [
      "a date before Last-Modified",
      () => ({ "If-Modified-Since": new Date(Date.now() - 3 * 86_400_000).toUTCString() }),
      200,
    ],
  ])("a request with %s is answered %i", async (_, conditions, status) => {
    server = await StaticServer.start({ validators: true });
    // The server starts with no root; the deploy supplies it, and its second argument is the age
    // in days that Last-Modified must show.
    server.deploy(site, 2);
    const first = await get(server.origin, "/app.js");
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBeUndefined();
    const age = Date.now() - Date.parse(String(first.headers["last-modified"]));
    // HTTP dates carry whole seconds only, so the age cannot be compared to the millisecond.
    expect(Math.abs(age - 2 * 86_400_000), "Last-Modified two days back, ±2 s").toBeLessThan(2000);
    const etag = String(first.headers.etag);
    const again = await get(server.origin, "/app.js", conditions(etag));
    expect(again.status).toBe(status);
    expect(again.body).toBe(status === 304 ? "" : "site app");
    expect(again.headers.etag).toBe(etag);
  });

  it("a deploy of changed content answers the old ETag with the new file", async () => {
    server = await StaticServer.start({ root: site, validators: true });
    const before = await get(server.origin, "/");
    server.deploy(pages, 0);
    // Written after the deploy, so the answer below is right only if the file is read from disk
    // when it is requested.
    writeFileSync(join(pages, "index.html"), "<p>new index</p>");
    const after = await get(server.origin, "/", { "If-None-Match": String(before.headers.etag) });
    expect(after).toMatchObject({ status: 200, body: "<p>new index</p>" });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The `pages` folder is shared by the whole file, so it is put back to holding no index.
    rmSync(join(pages, "index.html"));
  });

  it("without validators a conditional request gets the whole file", async () => {
    server = await StaticServer.start({ root: site });
    // Either header would call for a 304 from a server that honours it: the date is not before the
    // file's, and `*` matches whatever exists.
    const answer = await get(server.origin, "/app.js", {
      "If-Modified-Since": new Date().toUTCString(),
      "If-None-Match": "*",
    });
    expect(answer).toMatchObject({ status: 200, body: "site app" });
  });
});

describe("the offline switch", () => {
  it("drops every request while offline, on the same origin, and serves again after", async () => {
    server = await StaticServer.start({ root: site });
    expect((await get(server.origin, "/app.js")).status).toBe(200);
    server.setOffline(true);
    await expect(get(server.origin, "/app.js")).rejects.toThrow(/socket hang up|ECONNRESET/);
    server.setOffline(false);
    expect(await get(server.origin, "/app.js")).toMatchObject({ status: 200, body: "site app" });
    // Three requests were made but only two are listed: the one dropped while offline leaves no
    // entry.
    expect(server.served.map((s) => s.status)).toEqual([200, 200]);
  });
});

describe("faults, for the tests of downloads", () => {
  it.each([
    { fault: 404 as const, status: 404, body: /Error/ },
    { fault: 500 as const, status: 500, body: /Error/ },
    // Half of "site app", no Content-Length, the connection closed: it reads as complete.
    { fault: "cut" as const, status: 200, body: /^site$/ },
  ])("$fault: answered $status, the body cut or an error page", async ({ fault, status, body }) => {
    server = await StaticServer.start({ root: site });
    // The pattern is anchored at both ends, so the fault touches this one path; the request for
    // `/index.html` below confirms it.
    server.setFault(/^\/app\.js$/, fault);
    const answer = await get(server.origin, "/app.js");
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(body);
    if (fault === "cut") expect(answer.headers["content-length"]).toBeUndefined();
    expect((await get(server.origin, "/index.html")).status, "other files as ever").toBe(200);
    server.setFault(/^\/app\.js$/, undefined);
    expect((await get(server.origin, "/app.js")).body, "mended").toBe("site app");
  });

  it("stall: the headers and a tenth of the body, then nothing until the server closes", async () => {
    writeFileSync(join(site, "big.txt"), "x".repeat(1000));
    server = await StaticServer.start({ root: site });
    server.setFault(/^\/big\.txt$/, "stall");
    // `get` would wait here for an end that does not come while the server stalls, so this request
    // settles as soon as 100 bytes are in. They are summed over the chunks, because the tenth may
    // arrive in several pieces.
    const received = await new Promise<{ length: string | undefined; bytes: number }>((done) => {
      request(`${server.origin}/big.txt`, { agent: false }, (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes >= 100) done({ length: response.headers["content-length"], bytes });
        });
      }).end();
    });
    // The header still announces all 1000 bytes, which is how a client can tell that the download
    // is unfinished.
    expect(received).toEqual({ length: "1000", bytes: 100 });
  });
});
