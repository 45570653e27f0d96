import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser, phoneContext } from "../e2e/browser";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/** Serves the built app alone: the service's requests find nothing and are not counted. */
function serveStatic(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(root, path === "/" ? "index.html" : path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

export interface Payload {
  screen: string;
  files: { path: string; gzipBytes: number }[];
  gzipBytes: number;
}

/**
 * What a phone downloads to show a screen, measured in a real browser: every file the page
 * fetched (HTML, scripts, styles, fonts, pictures), each gzipped as a server would send it.
 */
export async function measurePayloads(appDir: string): Promise<Payload[]> {
  const server = await serveStatic(appDir);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  const results: Payload[] = [];
  try {
    for (const [screen, signedIn, selector] of [
      ["login", false, "#login"],
      ["index", true, "#checkin"],
    ] as const) {
      const context = await phoneContext(browser);
      if (signedIn) {
        await context.addInitScript(() => {
          localStorage.setItem("Empcode", "E0");
          localStorage.setItem("stDesiCode", "1");
        });
      }
      const page = await context.newPage();
      const files: Payload["files"] = [];
      page.on("response", async (response) => {
        const url = new URL(response.url());
        if (url.origin !== origin || response.status() !== 200) return;
        const body = await response.body().catch(() => Buffer.alloc(0));
        files.push({ path: url.pathname, gzipBytes: gzipSync(body, { level: 9 }).length });
      });
      await page.goto(`${origin}/#${screen}`);
      await page.waitForSelector(selector);
      await page.waitForLoadState("networkidle");
      await context.close();
      results.push({ screen, files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) });
    }
  } finally {
    await browser.close();
    server.close();
  }
  return results;
}
