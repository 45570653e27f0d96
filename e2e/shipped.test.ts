import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchBrowser, phoneContext } from "./browser";
import { freePort, stillRunning } from "./system";

/**
 * The service as `npm start` runs it in production: compiled to JavaScript and run by
 * plain Node, with no TypeScript loader, serving the app as built.
 */
let child: ChildProcess;
let origin: string;
let dir: string;
let browser: Browser;

beforeAll(async () => {
  const build = spawnSync(process.execPath, ["scripts/build-server.mjs"], { stdio: "inherit" });
  expect(build.status).toBe(0);
  dir = mkdtempSync(join(tmpdir(), "support-shipped-"));
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ["dist/server/main.js"], {
    env: {
      ...process.env,
      // Nothing of the test runner's loaders: what production has.
      NODE_OPTIONS: "",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dir, "support.db")}`,
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk;
  });
  await vi.waitFor(
    () => {
      if (!/listening on http/.test(output)) throw new Error(`not started:\n${output}`);
    },
    { timeout: 30_000, interval: 50 },
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (child && stillRunning(child)) {
    child.kill("SIGTERM");
    await once(child, "exit");
  }
  rmSync(dir, { recursive: true, force: true });
});

describe("the service as it ships", () => {
  it("signs in and shows the dashboard, every file of the app compressed, hashed ones kept for good", async () => {
    // The browser's own cache, as a browser without the app's worker has it; with the
    // worker, a second visit asks the network for nothing (e2e/installable.test.ts).
    const context = await phoneContext(browser, { serviceWorkers: "block" });
    const page = await context.newPage();
    const files: Array<{ path: string; encoding?: string; cache?: string; status: number }> = [];
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin || url.pathname === "/GetEmployeeProcess.aspx") return;
      const headers = response.headers();
      files.push({
        path: url.pathname,
        status: response.status(),
        encoding: headers["content-encoding"],
        cache: headers["cache-control"],
      });
    });
    await page.goto(`${origin}/#login`);
    await page.fill("#uname", "ravi");
    await page.fill("#pass1", "demo1234");
    await page.click("#login");
    await page.waitForURL(/#index$/);
    await expect.poll(() => page.textContent("#pc")).toMatch(/^\d+$/);

    const text = files.filter((f) => /(\/|\.html|\.js|\.css|\.svg|\.json)$/.test(f.path));
    expect(text.map((f) => f.path)).toContain("/");
    expect(text.some((f) => f.path.endsWith(".css"))).toBe(true);
    for (const file of text) {
      // The build leaves a file of a few bytes that compression would not shrink as it is.
      const built = join("dist/app", file.path === "/" ? "index.html" : file.path);
      const small = statSync(built).size < 200 && !existsSync(`${built}.br`);
      expect(file, file.path).toMatchObject({ status: 200, encoding: small ? undefined : "br" });
      expect(file.cache, file.path).toBe(
        file.path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
      );
    }

    // Coming back in a new tab of the same browser: the page is asked about again and
    // comes back as a bodiless 304 (Chromium shows it as its cached 200); its files come
    // from the cache, nothing on the wire.
    const onTheWire = async (tab: Page) => {
      const cdp = await tab.context().newCDPSession(tab);
      await cdp.send("Network.enable");
      const paths = new Map<string, string>();
      const received: Array<{ path: string; bytes: number }> = [];
      cdp.on("Network.requestWillBeSent", (event) => {
        paths.set(event.requestId, new URL(event.request.url).pathname);
      });
      cdp.on("Network.loadingFinished", (event) => {
        const path = paths.get(event.requestId) ?? "?";
        if (event.encodedDataLength > 0) received.push({ path, bytes: event.encodedDataLength });
      });
      await tab.goto(`${origin}/#login`);
      await tab.waitForSelector("#login");
      await tab.waitForLoadState("networkidle");
      return received.filter((r) => !r.path.startsWith("/GetEmployeeProcess"));
    };
    const fresh = await onTheWire(
      await (await phoneContext(browser, { serviceWorkers: "block" })).newPage(),
    );
    const again = await onTheWire(await context.newPage());
    expect(again.map((r) => r.path)).toEqual(["/"]);
    const pageBytes = statSync("dist/app/index.html.br").size;
    expect(again[0]?.bytes).toBeLessThanOrEqual((fresh[0]?.bytes ?? 0) - pageBytes);
    await context.close();
  });
});
