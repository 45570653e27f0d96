import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listPunches } from "../src/db/attendance";
import * as employees from "../src/db/employees";
import { fixturePassword, staff } from "./fixture";
import { dialects, startService, type TestService } from "./helpers";
import { portOf, rawRequest } from "./socket";

describe.each(dialects)("the framework's own error replies on %s", (dialect) => {
  let service: TestService;
  let port: number;
  let cookie: string;
  beforeAll(async () => {
    service = await startService(dialect);
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = portOf(service.app.server);
    cookie = await service.signIn(staff.tech.userName);
  });
  afterAll(() => service.close());

  const query = `callback=cb&method=CheckLogin&mUserName=tech1&mPass=Marker-Pass-77&mAppId=`;

  it.each([
    ["a bad escape in the path", `GET /GetEmployeeProcess.aspx%c0?${query}<b>x</b> HTTP/1.1`, 400],
    ["a bad escape in another path", `GET /geocode%ff?lat=1&mPass=Marker-Pass-77 HTTP/1.1`, 400],
    ["a header line without a colon", `GET /?${query} HTTP/1.1\r\nBroken Header`, 400],
    [
      "a header past the size limit",
      `GET /?${query} HTTP/1.1\r\nX-Big: ${"a".repeat(20_000)}`,
      431,
    ],
    ["a request line that is not HTTP", `GET /?${query} HTCPCP/1.0`, 400],
  ])("answers %s with the fixed text and nothing of the request", async (_c, line, status) => {
    const answer = await rawRequest(
      port,
      `${line}\r\nHost: localhost\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const [head = "", body = ""] = answer.split("\r\n\r\n");
    expect(head.toLowerCase()).toContain("content-type: text/plain; charset=utf-8");
    expect(head.toLowerCase()).toContain("x-content-type-options: nosniff");
    expect(body).toMatch(/^[A-Z][a-z ]+\.\n$/);
    expect(answer).not.toContain("Marker-Pass-77");
    expect(answer).not.toContain("<b>");
  });

  it.each([
    [
      "HEAD",
      "a punch",
      "EmployeeAttan&mEmpCode=T1&mLong=72.8&mLat=19.0&mLocName=HEAD+punch&mStat=checkin",
    ],
    [
      "POST",
      "a punch",
      "EmployeeAttan&mEmpCode=T1&mLong=72.8&mLat=19.0&mLocName=POST+punch&mStat=checkin",
    ],
    [
      "HEAD",
      "a sign-in",
      `CheckLogin&mUserName=tech1&mPass=${encodeURIComponent(fixturePassword)}&mAppId=`,
    ],
    [
      "PUT",
      "a sign-in",
      `CheckLogin&mUserName=tech1&mPass=${encodeURIComponent(fixturePassword)}&mAppId=`,
    ],
  ])("runs no method for %s (%s): 405, no cookie, nothing stored", async (verb, _c, call) => {
    const response = await service.app.inject({
      method: verb as "HEAD" | "POST" | "PUT",
      url: `/GetEmployeeProcess.aspx?&callback=cb&method=${call}&_=1`,
      headers: { cookie },
    });
    expect(response.statusCode).toBe(405);
    expect(response.headers.allow).toBe("GET");
    expect(response.headers["set-cookie"]).toBeUndefined();
    const tech = await employees.findByCode(service.database.db, "T1");
    const punches = await listPunches(service.database.db, tech?.id ?? -1);
    expect(punches.filter((p) => p.address.endsWith(" punch"))).toEqual([]);
  });

  it("answers HEAD on /geocode with 405 as well", async () => {
    const response = await service.app.inject({
      method: "HEAD",
      url: "/geocode?lat=19&lng=72",
      headers: { cookie },
    });
    expect(response.statusCode).toBe(405);
  });
});
