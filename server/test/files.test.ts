/*
 * Lays out a small built app in a temporary folder, compresses it as the build does, and reads it
 * back from a running service to check encodings, security headers and cache rules. The setup
 * order matters: files written before the compression step get compressed copies, while one
 * written after it stands for a file without any. The folder and the service are shared, and the
 * tests only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../app/build/precompress";
import { startService, type TestService } from "./helpers";

/** One GET over a real socket, the body as the bytes that crossed it. */
function get(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's plain client leaves the body encoded, whereas fetch would decompress it and hide what
    // was really sent.
    const req = request(`${origin}${path}`, { headers }, (res) => {
      // Kept as bytes until the end, since turning compressed data into text piece by piece would
      // corrupt it.
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Repetitive text, here and in the script below, shrinks far enough for the size check on
 * compressed replies to hold.
 */
const page = `<!doctype html><title>SUPPORT</title>${"<p>a tracking unit</p>".repeat(50)}`;
const script = `console.log(${JSON.stringify("the dashboard ".repeat(200))});`;
const hashed = "/assets/index-BnFV2VAS.js";
/**
 * The part after the name itself contains a dash, so a rule that recognises hashed names must not
 * stop at the last dash.
 */
const dashed = "/assets/Loader-Bg1F-Ufl.js";

describe("the built app over HTTP", () => {
  let appDir: string;
  let service: TestService;
  let origin: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "support-files-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), page);
    writeFileSync(join(appDir, hashed), script);
    writeFileSync(join(appDir, dashed), script);
    writeFileSync(join(appDir, "assets/icon-B4dwQUfq.png"), Buffer.alloc(600, 7));
    writeFileSync(join(appDir, "assets/mark-B4dwQUfq.svg"), `<svg>${"<g/>".repeat(80)}</svg>`);
    writeFileSync(join(appDir, "build-settings.json"), JSON.stringify({ serviceUrl: "" }));
    // The word "settings" has eight letters after a dash, the same shape as the hashes above, yet
    // this file keeps its name between builds and must not be cached for long.
    writeFileSync(join(appDir, "manifest-settings.json"), JSON.stringify({ a: "b".repeat(300) }));
    // Has to run before the service starts and after the files above exist, as it works on what
    // the folder holds at that moment.
    precompress(appDir);
    // Written after the build compressed it: must go out as it is, not compressed now.
    writeFileSync(join(appDir, "assets/late-Abcdefgh.js"), script);
    service = await startService("sqlite", { appDir, dataset: "none" });
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Keyed by the expected encoding, so each row below undoes exactly the compression it asked for.
  const decode = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body: Buffer) => body,
  };
  // Brotli is expected wherever the client lists it, even behind gzip, and gzip only without it.
  // The empty row sends no header at all.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=1.0, gzip;q=0.8", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", "none"],
    ["", "none"],
  ] as const)(
    "answers Accept-Encoding %j in %s, the same bytes once decoded",
    async (accept, encoding) => {
      for (const [path, text] of [
        ["/", page],
        [hashed, script],
      ] as const) {
        const reply = await get(origin, path, accept === "" ? {} : { "accept-encoding": accept });
        expect(reply.status).toBe(200);
        expect(reply.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
        // Required on uncompressed replies too, so that a cache in between does not hand one
        // client's encoding to another.
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(decode[encoding](reply.body).toString()).toBe(text);
        // Shows real savings and not just a header: the page is 1,137 characters long, so its
        // compressed body must stay under 379 bytes.
        if (encoding !== "none") expect(reply.body.length).toBeLessThan(text.length / 3);
      }
    },
  );

  it("keeps the page's type and security headers on a compressed reply", async () => {
    const reply = await get(origin, "/", { "accept-encoding": "br" });
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["content-security-policy"]).toContain("script-src 'self'");
    const js = await get(origin, hashed, { "accept-encoding": "gzip" });
    expect(js.headers["content-type"]).toMatch(/^(application|text)\/javascript/);
  });

  // The flag says whether the reply needs the headers that govern a document. An SVG does, because
  // a browser can open it as a page of its own.
  it.each([
    ["the page", "/", true],
    ["a picture that opens as a document", "/assets/mark-B4dwQUfq.svg", true],
    ["a hashed script", hashed, false],
    ["a hashed picture", "/assets/icon-B4dwQUfq.png", false],
  ])("keeps a document's headers on %s only", async (_what, path, document) => {
    const reply = await get(origin, path, { "accept-encoding": "br" });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["cross-origin-resource-policy"]).toBe("same-origin");
    expect(reply.headers["content-security-policy"] !== undefined).toBe(document);
    expect(reply.headers["x-frame-options"] !== undefined).toBe(document);
    // Only what is asked about again carries what to ask with.
    expect(reply.headers.etag !== undefined).toBe(path === "/");
  });

  it("never compresses while a phone waits: a file the build did not compress goes as it is", async () => {
    const reply = await get(origin, "/assets/late-Abcdefgh.js", { "accept-encoding": "br, gzip" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.toString()).toBe(script);
  });

  // The long lifetime is 365 days in seconds. It suits names that change with their content; the
  // page and the settings files keep their names, so they must be checked again on each use.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/build-settings.json", "no-cache"],
    ["/manifest-settings.json", "no-cache"],
    [hashed, "public, max-age=31536000, immutable"],
    [dashed, "public, max-age=31536000, immutable"],
    ["/assets/icon-B4dwQUfq.png", "public, max-age=31536000, immutable"],
    ["/assets/late-Abcdefgh.js", "public, max-age=31536000, immutable"],
  ])("sends %s with Cache-Control %s, compressed or not", async (path, cacheControl) => {
    // The cache rule must not depend on which copy is sent, so each path is read in all three
    // forms.
    for (const accept of ["br", "gzip", "identity"]) {
      const reply = await get(origin, path, { "accept-encoding": accept });
      expect(reply.status).toBe(200);
      expect(reply.headers["cache-control"]).toBe(cacheControl);
    }
  });

  it("answers a second visit's question about the page with a bodiless 304", async () => {
    const first = await get(origin, "/", { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    // Repeats the encoding of the first visit, so the tag is compared with the same form of the
    // page.
    const again = await get(origin, "/", { "accept-encoding": "br", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("keeps the service's replies out of every cache", async () => {
    // No status is checked: the request carries no cookie, and the rule has to hold whatever the
    // service answers.
    const reply = await get(
      origin,
      "/GetEmployeeProcess.aspx?&callback=cb&method=GetEmployeList&_=1",
      { "accept-encoding": "br, gzip" },
    );
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // The name looks hashed, but a missing file must not inherit the year-long lifetime, or
    // clients could go on seeing the 404 after the file appears.
    const missing = await get(origin, "/assets/none-Abcdefgh.js", { "accept-encoding": "br" });
    expect(missing.status).toBe(404);
    expect(missing.headers["cache-control"]).toBe("no-store");
  });
});
