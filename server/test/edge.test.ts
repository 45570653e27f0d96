/*
 * Drives a listening service over real sockets and in-process requests to check how it refuses bad
 * input and sheds stalled clients. The first suite sends malformed requests and wrong verbs, and
 * expects short fixed replies that echo nothing and change no data. The second sets short
 * connection limits, then opens clients that go silent, trickle bytes or outnumber the cap, while
 * ordinary requests must still succeed. Each suite shares one service between its tests, started
 * before them and closed after. The delays in the second suite are chosen against its limits, so
 * neither can change alone.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listPunches } from "../src/db/attendance";
import * as employees from "../src/db/employees";
import { publicFiles } from "../src/edge/pipeline";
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
    // With a session in hand, a refused punch below is refused for its verb and not for want of a
    // sign-in.
    cookie = await service.signIn(staff.tech.userName);
  });
  afterAll(() => service.close());

  // The password doubles as a marker: finding it anywhere in a reply means part of the request was
  // echoed.
  const query = `callback=cb&method=CheckLogin&mUserName=tech1&mPass=Marker-Pass-77&mAppId=`;

  // The second column is the raw start of the request, to which the test adds the remaining
  // headers. That is how a row can slip in a broken or oversized header line after the request
  // line.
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
    // Written by hand on a socket, because an ordinary HTTP client would refuse to send several of
    // these requests.
    const answer = await rawRequest(
      port,
      `${line}\r\nHost: localhost\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // If the reply has no blank line, body falls back to an empty string, and the pattern below
    // then fails.
    const [head = "", body = ""] = answer.split("\r\n\r\n");
    expect(head.toLowerCase()).toContain("content-type: text/plain; charset=utf-8");
    expect(head.toLowerCase()).toContain("x-content-type-options: nosniff");
    // Only one capitalised run of lower-case letters and spaces fits, ended by a full stop and a
    // newline, so digits, quotes or markup from the request could not pass.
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
    // The plus sign in the query decodes to a space, so a stored punch would read "HEAD punch" or
    // "POST punch" and be caught by this ending.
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

describe("stalled connections", () => {
  let service: TestService;
  let port: number;
  // The values must stay ordered. A byte every 200 ms beats the 600 ms idle limit, leaving the
  // 1500 ms header limit to end that client, while a picture taking about 3000 ms outlasts the
  // idle limit yet fits within the 6000 ms request limit.
  const limits = {
    idleTimeoutMs: 600,
    headersTimeoutMs: 1500,
    requestTimeoutMs: 6000,
    keepAliveTimeoutMs: 300,
    maxConnections: 60,
    // The whole service's cap, from one address here: the address's own is not the one tried.
    maxPerAddress: 1000,
  };
  beforeAll(async () => {
    service = await startService("sqlite", { limits });
    // A route that reads a body, as the picture upload does.
    service.app.post("/test/body", { config: { edge: publicFiles } }, async (request) => ({
      length: String(request.body).length,
    }));
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = portOf(service.app.server);
  });
  afterAll(() => service.close());

  const head = "POST /test/body HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\n";

  /** Opens a connection that writes `first` and then whatever `more` says, when it says. */
  function connection(first: string, more?: (socket: net.Socket) => void) {
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(first);
      more?.(socket);
    });
    // The handlers below keep changing this one object after it is returned, so callers poll its
    // fields instead of awaiting anything.
    const state = { closed: false, answer: "" };
    socket.on("data", (chunk) => {
      state.answer += chunk.toString();
    });
    socket.on("close", () => {
      state.closed = true;
    });
    // A socket error without a listener would be thrown and fail the run. The close event follows
    // it and records the outcome.
    socket.on("error", () => {});
    return state;
  }

  /** Sends a byte every `everyMs`, for ever: it is never idle, and never done. */
  const trickle = (everyMs: number) => (socket: net.Socket) => {
    const timer = setInterval(() => socket.writable && socket.write("a"), everyMs);
    socket.on("close", () => clearInterval(timer));
  };

  it.each([
    ["half a header, then nothing", () => connection("GET / HTTP/1.1\r\nHost: local")],
    [
      "a body announced but never sent",
      () => connection(`${head}Content-Length: 5000\r\n\r\nthe start`),
    ],
    [
      "a header sent a byte at a time",
      () => connection("GET / HTTP/1.1\r\nX-Slow: ", trickle(200)),
    ],
    [
      "a kept-alive connection left idle",
      () => connection("GET / HTTP/1.1\r\nHost: localhost\r\n\r\n"),
    ],
  ])("are closed: %s, while a normal request is served", async (_c, open) => {
    // All 20 start without waiting for one another and stay under the cap of 60, which leaves room
    // for the fetch.
    const stalled = Array.from({ length: 20 }, open);
    const served = await fetch(`http://127.0.0.1:${port}/`);
    expect(served.status).toBe(200);
    // Proves the fetch was answered while the stalled clients were still connected, so it has to
    // finish before the shortest limit takes effect.
    expect(stalled.every((s) => !s.closed)).toBe(true);
    await expect.poll(() => stalled.filter((s) => !s.closed).length, { timeout: 8000 }).toBe(0);
  });

  it("do not cut off a slow phone that keeps sending its picture", async () => {
    const chunks = 12;
    // Twelve chunks of 100 characters make the announced 1200, the length the route must report
    // back.
    const phone = connection(`${head}Content-Length: ${chunks * 100}\r\n\r\n`, (socket) => {
      let sent = 0;
      // Every chunk comes within the idle time; the whole takes well past it.
      const timer = setInterval(() => {
        socket.write("x".repeat(100));
        sent += 1;
        // Bytes past the announced length would be read as the start of another request.
        if (sent === chunks) clearInterval(timer);
      }, 250);
    });
    await expect.poll(() => phone.answer, { timeout: 8000 }).toContain('{"length":1200}');
  });

  it("past the cap, close new connections at once and serve again once the stalled ones go", async () => {
    const stalled = Array.from({ length: limits.maxConnections }, () =>
      connection("GET / HTTP/1.1\r\nHost: local"),
    );
    // Asks the server for its count, since a client may see itself connected before the server has
    // accepted it. Only at 60 is the next connection surely one too many.
    await expect.poll(countOpen, { timeout: 2000 }).toBe(limits.maxConnections);
    const extra = connection("GET / HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await expect.poll(() => extra.closed, { timeout: 2000 }).toBe(true);
    // The extra client is dropped without any HTTP reply, not even an error status.
    expect(extra.answer).toBe("");
    await expect.poll(() => stalled.filter((s) => !s.closed).length, { timeout: 8000 }).toBe(0);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);

    function countOpen() {
      return new Promise<number>((resolve) =>
        service.app.server.getConnections((_e, n) => resolve(n)),
      );
    }
  });
});
