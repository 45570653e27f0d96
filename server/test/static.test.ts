import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects, startService, type TestService } from "./helpers";

describe.each(dialects)("the built app on %s", (dialect) => {
  let appDir: string;
  let service: TestService;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "support-app-"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>SUPPORT</title>");
    writeFileSync(join(appDir, "app.js"), "console.log(1)");
    service = await startService(dialect, { appDir, dataset: "none" });
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("is served at /", async () => {
    const response = await service.app.inject({ url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain("text/html");
    expect(response.body).toContain("<title>SUPPORT</title>");
  });

  it("serves its assets and nothing outside its directory", async () => {
    expect((await service.app.inject({ url: "/app.js" })).statusCode).toBe(200);
    const outside = await service.app.inject({ url: "/..%2f..%2fetc%2fpasswd" });
    expect(outside.statusCode).toBe(404);
    expect(outside.body).not.toContain("root:");
  });

  it("leaves the service endpoint to the service", async () => {
    const response = await service.app.inject({
      url: "/GetEmployeeProcess.aspx?&callback=cb&method=GetEmployeList&_=1",
    });
    expect(response.body).toBe('cb({"Scripts":[[]],"Error":"not signed in"});');
  });
});
