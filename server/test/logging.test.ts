/*
 * Captures the service's log lines in an array, sends it requests and searches what was written.
 * The first suite runs on each dialect at trace level: it looks for leaked secrets, for request
 * ids that match, and for the full record of a failure. The second checks that a warn level
 * silences ordinary traffic. The last repeats the leak search at six levels over a real socket,
 * with malformed requests that an injected call could not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixturePassword, staff } from "./fixture";
import { dialects, startService, type TestService } from "./helpers";
import { portOf, rawRequest } from "./socket";

describe.each(dialects)("logs on %s", (dialect) => {
  let service: TestService;
  let lines: string[];
  // A fresh service for each test, because one of them closes the database. The stream looks up
  // the variable on each write, so it follows the new array.
  beforeEach(async () => {
    lines = [];
    service = await startService(dialect, {
      logLevel: "trace",
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterEach(() => service.close());

  const logText = () => lines.join("");

  it("never hold the password, the session id or the query", async () => {
    await service.call("CheckLogin", {
      mUserName: staff.tech.userName,
      mPass: "Wr0ng-Guess!",
      mAppId: "",
    });
    const cookie = await service.signIn(staff.tech.userName);
    await service.call("GetComplain", { mEmpCode: "T1" }, { cookie });
    // The password stands in the URL itself here, on a path with a trailing slash; the next
    // request does the same on an unknown path.
    await service.app.inject({ url: `/GetEmployeeProcess.aspx/?mPass=${fixturePassword}` });
    await service.app.inject({ url: "/missing?mPass=Wr0ng-Guess!&callback=x" });
    await service.app.inject({
      url: "/geocode?lat=19.07&lng=72.87",
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });

    const text = logText();
    // Without this, a logger that wrote nothing would pass the searches below.
    expect(lines.length).toBeGreaterThan(5);
    // The password is sought both plain and percent-encoded, since a logged URL could hold either
    // form. The session id is sought without its cookie name, so it is found wherever it stands.
    for (const secret of [
      "Wr0ng-Guess!",
      fixturePassword,
      encodeURIComponent(fixturePassword),
      "mPass",
      cookie.slice("sid=".length),
      "lat=19.07",
    ]) {
      expect(text).not.toContain(secret);
    }
    // What they do hold: the path and the service method.
    expect(text).toContain('"path":"/GetEmployeeProcess.aspx","call":"CheckLogin"');
    expect(text).toContain('"call":"GetComplain"');
  });

  it("tie each request's lines together by its id", async () => {
    const cookie = await service.signIn(staff.tech.userName);
    // Empties the same array in place to drop the sign-in's lines, so that the finds below meet
    // just the one request.
    lines.length = 0;
    await service.call("GetComplain", { mEmpCode: "T1" }, { cookie });
    const entries = lines.map((l) => JSON.parse(l));
    const incoming = entries.find((e) => e.msg === "incoming request");
    const completed = entries.find((e) => e.msg === "request completed");
    // Checked first, because two missing ids would also be equal to each other.
    expect(incoming?.reqId).toBeTruthy();
    expect(completed?.reqId).toBe(incoming?.reqId);
    expect(completed?.res?.statusCode).toBe(200);
  });

  it("log an unexpected failure in full and answer it with a bare 500", async () => {
    const cookie = await service.signIn(staff.tech.userName);
    // Pulls the database away from the running app to force an error. The afterEach still closes
    // the service, so that close has to cope with a database already closed.
    await service.database.close();
    const response = await service.app.inject({
      url: `/GetEmployeeProcess.aspx?&callback=cb&method=GetComplain&mEmpCode=T1&_=1`,
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });
    expect(response.statusCode).toBe(500);
    expect(response.body).toBe("Internal error.\n");
    // The stack belongs in the log alone; the client's reply is the fixed text above.
    const failure = lines.map((l) => JSON.parse(l)).find((l) => l.msg === "unexpected failure");
    expect(failure?.err?.stack).toBeTruthy();
    expect(logText()).not.toContain(cookie.slice("sid=".length));
  });
});

describe("logs at a quiet level", () => {
  it("write nothing for ordinary requests, and warnings all the same", async () => {
    const lines: string[] = [];
    const service = await startService("sqlite", {
      logLevel: "warn",
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const cookie = await service.signIn(staff.tech.userName);
      await service.call("GetComplain", { mEmpCode: "T1" }, { cookie });
      expect(lines).toEqual([]);
      await service.app.inject({
        url: "/geocode?lat=19.07&lng=72.87",
        headers: { cookie, "sec-fetch-site": "same-origin" },
      });
      service.app.log.warn("a warning of the service itself");
      // Looks for the one message instead of the whole list, so a warning logged by the geocode
      // request would not fail the test.
      expect(lines.map((l) => JSON.parse(l).msg)).toContain("a warning of the service itself");
    } finally {
      await service.close();
    }
  });
});

describe("logs at every level", () => {
  // Marker values that appear nowhere else, so a match in a line can only come from the requests
  // below.
  const password = "Marker-Pass-4471";
  const sid = "MarkerSessionId".padEnd(43, "Q");

  /** The text of a line, with any bytes logged as a Buffer read back as text. */
  const readable = (line: string) =>
    line.replace(/\{"type":"Buffer","data":\[([\d,]*)\]\}/g, (_m, bytes: string) =>
      Buffer.from(bytes.split(",").filter(Boolean).map(Number)).toString("latin1"),
    );

  it.each(["trace", "debug", "info", "warn", "error", "fatal"] as const)(
    "at %s hold no password, session id or raw request, whatever the request",
    async (level) => {
      const lines: string[] = [];
      const service = await startService("sqlite", {
        logLevel: level,
        logStream: { write: (line) => void lines.push(line) },
      });
      try {
        // Port 0 lets the system pick a free port. A real listener is needed because inject
        // bypasses Node's HTTP parser, where the malformed requests fail.
        await service.app.listen({ port: 0, host: "127.0.0.1" });
        const port = portOf(service.app.server);
        const query = `/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=tech1&mPass=${password}&mAppId=&_=1`;
        const headers = `Host: localhost\r\nCookie: sid=${sid}\r\n`;
        // In order: a plain call, a header longer than Node's default 16 KiB limit, a header line
        // without a colon, a path whose %c0 is not valid UTF-8, a HEAD, a geocode call and an
        // unknown path. Each carries both markers.
        const requests = [
          `GET ${query} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`,
          `GET ${query} HTTP/1.1\r\n${headers}X-Big: ${"a".repeat(20_000)}\r\n\r\n`,
          `GET ${query} HTTP/1.1\r\n${headers}Broken Header\r\n\r\n`,
          `GET /GetEmployeeProcess.aspx%c0?mPass=${password} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`,
          `HEAD ${query} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`,
          `GET /geocode?lat=1&lng=2&mPass=${password} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`,
          `GET /nowhere?mPass=${password} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`,
        ];
        for (const request of requests) await rawRequest(port, request);
        // Fatal passes every level's threshold, so the check for at least one line holds even
        // where the requests log nothing.
        service.app.log.fatal("a line at every level");
        expect(lines.length).toBeGreaterThan(0);
        // A marker inside a logged Buffer would be hidden as numbers, "Mar" as 77,97,114, so lines
        // are decoded before the search.
        for (const line of lines.map(readable)) {
          expect(line).not.toContain(password);
          expect(line).not.toContain(sid);
          // Node attaches the raw request bytes to its parser errors under this name.
          expect(line).not.toContain("rawPacket");
        }
      } finally {
        await service.close();
      }
    },
  );
});
