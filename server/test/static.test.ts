/*
 * Starts the service over small app directories written to a temporary folder and checks its
 * replies to injected requests. The first suite runs per dialect and shares one service: pages, an
 * asset, the redirect for the office page, and the endpoint that must not be shadowed by the
 * files. The second runs on sqlite and starts a service per test, because the headers it checks
 * depend on the build settings lying beside the page when the service starts. Those services
 * collect in one list, which the closing hook empties of running services before it deletes the
 * directory above them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialects, type ServiceOptions, startService, type TestService } from "./helpers";

describe.each(dialects)("the built app on %s", (dialect) => {
  let appDir: string;
  let service: TestService;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "support-app-"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>SUPPORT</title>");
    writeFileSync(join(appDir, "app.js"), "console.log(1)");
    mkdirSync(join(appDir, "office"));
    writeFileSync(
      join(appDir, "office/index.html"),
      "<!doctype html><title>SUPPORT office</title>",
    );
    // The directory is filled before the service starts, so nothing here depends on whether files
    // are read at start or per request. No request in this suite signs in.
    service = await startService(dialect, { appDir, dataset: "none" });
  });
  afterAll(async () => {
    // The service is closed first, so that it is no longer running over the directory when that is
    // deleted.
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("is served at /", async () => {
    const response = await service.app.inject({ url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain("text/html");
    expect(response.body).toContain("<title>SUPPORT</title>");
  });

  it("serves the office's page at /office/, with the pages' headers, and sends /office there", async () => {
    // Promise.all keeps the order of the URLs, so the first reply is the root page and the second
    // the office's.
    const [page, office] = await Promise.all(
      ["/", "/office/"].map((url) => service.app.inject({ url })),
    );
    expect(office?.statusCode).toBe(200);
    expect(office?.body).toContain("<title>SUPPORT office</title>");
    // The office page is compared with the root page, not with fixed values; the suite below pins
    // the values themselves for the root page.
    for (const header of ["content-security-policy", "x-frame-options", "referrer-policy"]) {
      expect(office?.headers[header]).toBe(page?.headers[header]);
    }
    const bare = await service.app.inject({ url: "/office" });
    expect(bare.statusCode).toBe(301);
    // The target is relative. A browser resolves it against /office and gets /office/, and behind
    // a path prefix such as /x/office it would get /x/office/.
    expect(bare.headers.location).toBe("office/");
  });

  it("serves its assets and nothing outside its directory", async () => {
    expect((await service.app.inject({ url: "/app.js" })).statusCode).toBe(200);
    // %2f is an encoded slash, so the path decodes to /../../etc/passwd. Written with plain
    // slashes, the dots could be resolved away before the request reached the file lookup.
    const outside = await service.app.inject({ url: "/..%2f..%2fetc%2fpasswd" });
    expect(outside.statusCode).toBe(404);
    expect(outside.body).not.toContain("root:");
  });

  it("leaves the service endpoint to the service", async () => {
    const response = await service.app.inject({
      url: "/GetEmployeeProcess.aspx?&callback=cb&method=GetEmployeList&_=1",
    });
    // Without a cookie the endpoint still answers in its own form, the callback's name around the
    // JSON. A page or a 404 from the file serving would fail this comparison.
    expect(response.body).toBe('cb({"Scripts":[[]],"Error":"not signed in"});');
  });
});

describe("headers of the app's pages", () => {
  let appDir: string;
  const services: TestService[] = [];
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), "support-app-"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>SUPPORT</title>");
  });
  afterAll(async () => {
    await Promise.all(services.map((s) => s.close()));
    rmSync(appDir, { recursive: true, force: true });
  });

  // Gives each call a directory of its own, so that one test's settings cannot reach another's
  // service. With undefined no settings file is written at all, which is a different case from a
  // file with empty values. The options are spread last and can override the defaults.
  async function serve(settings: object | undefined, options: ServiceOptions = {}) {
    const dir = mkdtempSync(join(appDir, "build-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>SUPPORT</title>");
    if (settings !== undefined)
      writeFileSync(join(dir, "build-settings.json"), JSON.stringify(settings));
    const service = await startService("sqlite", { appDir: dir, dataset: "none", ...options });
    services.push(service);
    return service;
  }
  const policyOf = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      String(headers["content-security-policy"])
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name = "", ...values]) => [name, values]),
    );
  // The settings the tests start from; a test spreads them and overrides what it is about. The
  // geocoder's URL has a path on purpose, to show that the policy takes the origin alone.
  const fetchBuild = {
    serviceUrl: "",
    transport: "",
    geocoderUrl: "https://maps.example/reverse",
    imageHost: "",
  };

  it("let scripts come from our own origin only, forbid framing and sniffing", async () => {
    const service = await serve(fetchBuild);
    const page = await service.app.inject({ url: "/" });
    const policy = policyOf(page.headers);
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["frame-ancestors"]).toEqual(["'none'"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(policy["connect-src"]).toEqual(["'self'", "https://maps.example"]);
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(page.headers["x-frame-options"]).toBe("DENY");
    // This request came over plain HTTP. The test with a forwarded HTTPS request below expects the
    // header.
    expect(page.headers["strict-transport-security"]).toBeUndefined();
  });

  it("add the service's origin for scripts in a build that loads the service by script tags", async () => {
    const service = await serve({
      ...fetchBuild,
      serviceUrl: "https://erp.firm.example/svc/GetEmployeeProcess.aspx?",
      transport: "script",
    });
    const policy = policyOf((await service.app.inject({ url: "/" })).headers);
    // The service URL's path and question mark are gone, and our own origin stays in the list
    // beside the added one.
    expect(policy["script-src"]).toEqual(["'self'", "https://erp.firm.example"]);
  });

  it("keep to our own origin when the build says nothing", async () => {
    const service = await serve(undefined);
    const policy = policyOf((await service.app.inject({ url: "/" })).headers);
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["connect-src"]).toEqual(["'self'"]);
  });

  it("let the pages show pictures from the image host the build names", async () => {
    const service = await serve({ ...fetchBuild, imageHost: "https://img.firm.example/receipts" });
    const policy = policyOf((await service.app.inject({ url: "/" })).headers);
    expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:", "https://img.firm.example"]);
    // The image host must be open to fetches as well as to image tags. The check is for
    // membership, since the geocoder's origin is in this list too.
    expect(policy["connect-src"]).toContain("https://img.firm.example");
  });

  it("leave the image host's pictures free for the pages of allowed origins to show", async () => {
    const service = await serve(fetchBuild);
    const picture = await service.app.inject({ url: "/Images/1715758200000.jpg" });
    // The request has no session, so this reads the headers of a refusal. A restrictive
    // cross-origin-resource-policy here would make browsers block the picture in pages of other
    // origins.
    expect(picture.statusCode).toBe(401);
    expect(picture.headers["x-content-type-options"]).toBe("nosniff");
    expect(picture.headers["cross-origin-resource-policy"]).toBeUndefined();
  });

  it("hold Strict-Transport-Security over HTTPS", async () => {
    // The forwarded protocol counts only when it comes from a proxy the service is told to trust,
    // hence the loopback address here.
    const service = await serve(fetchBuild, { trustProxy: ["127.0.0.1"] });
    const page = await service.app.inject({ url: "/", headers: { "x-forwarded-proto": "https" } });
    // The age is one year in seconds: 365 × 24 × 3600.
    expect(page.headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  it("reach /geocode's replies, refusals too, and leave the script replies their own", async () => {
    const service = await serve(fetchBuild);
    const geocode = await service.app.inject({ url: "/geocode?lat=1&lng=2" });
    expect(geocode.statusCode).toBe(401);
    expect(geocode.headers["x-content-type-options"]).toBe("nosniff");
    const script = await service.app.inject({
      url: "/GetEmployeeProcess.aspx?&callback=cb&method=GetEmployeList&_=1",
    });
    expect(script.headers["x-content-type-options"]).toBe("nosniff");
    // The script replies are loaded by pages of other origins, so they carry nosniff but neither a
    // page policy nor a resource policy.
    expect(script.headers["content-security-policy"]).toBeUndefined();
    expect(script.headers["cross-origin-resource-policy"]).toBeUndefined();
  });
});
