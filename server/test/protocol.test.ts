/*
 * Checks the wire protocol from the query text to the framed reply: first the parser and the
 * framing function alone, then the whole endpoint on each database dialect. The endpoint tests
 * share one service and one technician's session per dialect, so the punches they write stay there
 * for the tests that follow. Refusals are compared whole, because their form depends on the
 * method: a list method answers an empty list, an action answers the text "false", each with an
 * Error beside it. Only where no usable callback name exists does the answer fall back to plain
 * text and an HTTP error status.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseQuery } from "../src/protocol/query";
import { frame } from "../src/protocol/reply";
import { staff } from "./fixture";
import { dialects, rowsOf, startService, type TestService } from "./helpers";

describe("parseQuery", () => {
  // The first two rows fix the order of decoding: a plus becomes a space before percent escapes
  // are resolved, or the %2B in "a%2Bb" would end as a space too. The row "a=b" shows that only
  // the first equals sign divides name from value.
  it.each([
    ["a+b", "a b"],
    ["a%2Bb", "a+b"],
    ["x%26y%3Dz", "x&y=z"],
    ["%E0%A4%AE%E0%A5%81%E0%A4%82%E0%A4%AC%E0%A4%88", "मुंबई"],
    ["Zo%C3%AB", "Zoë"],
    ["a=b", "a=b"],
    ["", ""],
  ])("decodes %s as %s", (raw, expected) => {
    expect(parseQuery(`&v=${raw}`).values.get("v")).toBe(expected);
  });

  it("skips empty pairs and takes the first of a repeated name", () => {
    // The leading "&&" gives two empty pairs, which are neither values nor errors. A name without
    // an equals sign, like flag, is present with empty text.
    const { values, malformed } = parseQuery("&&callback=first&callback=second&flag&_=1");
    expect(values.get("callback")).toBe("first");
    expect(values.get("flag")).toBe("");
    expect(malformed).toBe(false);
  });

  // %E0%A4 is a three-byte UTF-8 character cut short, and %ED%A0%80 would be the lone surrogate
  // U+D800, which UTF-8 does not allow. A NUL is valid UTF-8, but PostgreSQL cannot keep it in a
  // text column, so it is marked here, in names as well as in values.
  it.each([
    ["a broken percent escape", "a=%E0%A4&b=1"],
    ["an escaped surrogate half", "a=%ED%A0%80"],
    ["a NUL character", "a=x%00y"],
    ["a NUL in a name", "a%00=1"],
  ])("marks %s as malformed", (_c, query) => {
    expect(parseQuery(query).malformed).toBe(true);
  });
});

describe("frame", () => {
  it("keeps markup characters inert but the JSON the same", () => {
    // U+2028 is in the sample because older JavaScript engines read it as a line end, which breaks
    // a string literal in a script even though JSON allows it.
    const text = frame("cb", { Scripts: "</script><b>&\u2028" });
    expect(text).not.toMatch(/[<>&\u2028]/);
    // The slice takes off "cb(" in front and ");" behind, leaving the bare JSON. Parsing it must
    // give the original text back, so the characters may be escaped but not dropped.
    expect(JSON.parse(text.slice(3, -2))).toEqual({ Scripts: "</script><b>&\u2028" });
  });
});

describe.each(dialects)("service endpoint on %s", (dialect) => {
  let service: TestService;
  let techCookie: string;
  beforeAll(async () => {
    // The one foreign origin this service accepts; the cross-site tables below rely on it.
    service = await startService(dialect, { allowedOrigins: ["capacitor://localhost"] });
    techCookie = await service.signIn(staff.tech.userName);
  });
  afterAll(() => service.close());

  it("answers a call of the callback with the JSON object and the script headers", async () => {
    const reply = await service.call(
      "GetEmployeList",
      {},
      { cookie: techCookie, callback: "jQuery1_2" },
    );
    expect(reply.status).toBe(200);
    expect(reply.callback).toBe("jQuery1_2");
    // The reply is run as a script, so the call has to be closed; a body cut short would be a
    // syntax error in the page.
    expect(reply.response.body.endsWith(");")).toBe(true);
    expect(reply.response.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    expect(reply.response.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.response.headers["cache-control"]).toBe("no-store");
    expect(rowsOf(reply).length).toBeGreaterThan(0);
  });

  // The callback name is written into a script, so only a plain identifier may pass. The last row
  // is 65 characters long, one more than the longest name accepted below.
  it.each([
    ["empty", ""],
    ["digits first", "1abc"],
    ["markup", "<script>alert(1)</script>"],
    ["a dot path", "window.evil"],
    ["a call", "alert(1)"],
    ["too long", `a${"b".repeat(64)}`],
  ])("refuses a callback name that is %s with a 400 that reflects nothing", async (_c, name) => {
    // This goes to the app directly, since the answer is plain text with no callback frame to
    // unpack. The name is percent-encoded so that it reaches the check exactly as listed.
    const response = await service.app.inject({
      method: "GET",
      url: `/GetEmployeeProcess.aspx?&callback=${encodeURIComponent(name)}&method=GetEmployeList&_=1`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(response.body).toBe("Bad or missing callback name.\n");
  });

  it("refuses a request without a callback", async () => {
    const response = await service.app.inject({ url: "/GetEmployeeProcess.aspx?method=x" });
    expect(response.statusCode).toBe(400);
  });

  it("accepts the longest callback name and the $ sign", async () => {
    // The dollar sign and 63 letters make 64 characters, the upper limit itself.
    const name = `$${"a".repeat(63)}`;
    const reply = await service.call("GetEmployeList", {}, { cookie: techCookie, callback: name });
    expect(reply.callback).toBe(name);
  });

  it("takes the first of a repeated parameter", async () => {
    const response = await service.app.inject({
      url: "/GetEmployeeProcess.aspx?&callback=first&method=GetComplain&mEmpCode=T1&callback=second&mEmpCode=T2&_=1",
      headers: { cookie: techCookie },
    });
    expect(response.body.startsWith("first(")).toBe(true);
    // T2 would be refused for this technician; T1's own count comes back.
    expect(response.body).toBe('first({"Scripts":[[{"complain":3}]]});');
  });

  // An unknown name cannot be told to be a list or an action, so the reply takes the list form and
  // carries the Error beside it.
  it("answers an unknown method with an empty list, as a refusal in either form", async () => {
    const reply = await service.call("DropTables", {}, { cookie: techCookie });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ Scripts: [[]], Error: "unknown method" });
  });

  it("treats method names letter for letter", async () => {
    const reply = await service.call("getemployelist", {}, { cookie: techCookie });
    expect(reply.body.Error).toBe("unknown method");
  });

  // The rows cover both refusal forms: the two reads answer an empty list, the update answers
  // "false".
  it.each([
    ["GetEmployeList", {}, { Scripts: [[]], Error: "not signed in" }],
    ["GetComplain", { mEmpCode: "T1" }, { Scripts: [[]], Error: "not signed in" }],
    [
      "UpdateTimeLog",
      { mTicketNo: "000101", mPtyCode: "00017", mEmpCode: "T1", mMode: "Reached" },
      { Scripts: "false", Error: "not signed in" },
    ],
  ])("refuses %s without a session", async (method, params, expected) => {
    expect((await service.call(method, params)).body).toEqual(expected);
  });

  // A cookie that names no session, cannot be a session id or has another name ends in the same
  // reply as no cookie at all, so the caller learns nothing about which it was.
  it.each([
    ["a made-up id", "sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["a malformed id", "sid=' OR 1=1 --"],
    ["another cookie name", "session=abc"],
  ])("refuses %s as a session", async (_c, cookie) => {
    const reply = await service.call("GetEmployeList", {}, { cookie });
    expect(reply.body.Error).toBe("not signed in");
  });

  it.each([
    ["a latitude that is text", { mLat: "north" }],
    ["an empty direction", { mStat: "" }],
    ["an over-long address", { mLocName: "x".repeat(1001) }],
  ])("refuses bad parameters (%s) in the method's form", async (_c, bad) => {
    // A valid punch in which each row spoils one field. The spread comes last so that the bad
    // value replaces the good one, and the refusal can only be due to that field.
    const params = {
      mEmpCode: "T1",
      mLong: "73.85",
      mLat: "18.52",
      mLocName: "Pune",
      mStat: "checkin",
      ...bad,
    };
    const reply = await service.call("EmployeeAttan", params, { cookie: techCookie });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ Scripts: "false", Error: "bad parameters" });
  });

  it("reads an absent parameter as empty text", async () => {
    // Without mEmpCode the technician asks about employee "", which is not them.
    const reply = await service.call("GetComplain", {}, { cookie: techCookie });
    expect(reply.body).toEqual({ Scripts: [[]], Error: "not allowed" });
  });

  // The call text goes into the URL unencoded by the test, because a helper that encodes
  // parameters could not produce a broken escape. The third column is raw JSON, hence the inner
  // quotes of "false": the body is compared as text.
  it.each([
    ["a broken percent escape", "GetComplain&mEmpCode=%E0%A4", "[[]]"],
    ["a NUL in a value to be stored", "EmployeeAttan&mLocName=a%00b", '"false"'],
  ])("refuses %s with a refusal reply", async (_c, call, scripts) => {
    const response = await service.app.inject({
      url: `/GetEmployeeProcess.aspx?&callback=cb&method=${call}&_=1`,
      headers: { cookie: techCookie },
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(`cb({"Scripts":${scripts},"Error":"malformed request"});`);
  });

  describe("an oversized query", () => {
    // Long enough to pass the limit on the query by itself, whatever the other parameters add.
    const padding = "x".repeat(9000);

    it("gets a refusal reply when its callback is good", async () => {
      const response = await service.app.inject({
        url: `/GetEmployeeProcess.aspx?&callback=cb&method=EmployeeAttan&mLocName=${padding}&_=1`,
        headers: { cookie: techCookie },
      });
      // The status stays 200 because a browser does not run a script that arrives with an error
      // status, and the page would then never hear the refusal.
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('cb({"Scripts":"false","Error":"request too long"});');
    });

    it("gets a 414 when its callback is not", async () => {
      const response = await service.app.inject({
        url: `/GetEmployeeProcess.aspx?&callback=1cb&method=EmployeeAttan&mLocName=${padding}`,
      });
      // With a callback name that starts with a digit there is no call to wrap a refusal in, so
      // the HTTP status has to carry it.
      expect(response.statusCode).toBe(414);
      expect(response.body).not.toContain("x".repeat(20));
    });
  });

  describe("calls from another site", () => {
    const attan = {
      mEmpCode: "T1",
      mLong: "73.85",
      mLat: "18.52",
      mLocName: "Pune",
      mStat: "checkin",
    };

    // Another host of the same site as far as a browser is concerned, but not an origin the
    // service allows.
    const sibling = "http://app.support.test";
    // Each row is a description, the headers and whether the action may run. An allowed Origin
    // decides first; any other Origin must equal the service's own scheme, host and port and also
    // be confirmed by Sec-Fetch-Site. Without an Origin, Sec-Fetch-Site decides, and a same-site
    // request passes only with the Referer of an allowed page. Where neither header is sent, a
    // foreign Referer refuses, while no headers at all pass.
    const writes: Array<[string, Record<string, string>, boolean]> = [
      ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }, false],
      ["Sec-Fetch-Site same-site (a sibling subdomain)", { "sec-fetch-site": "same-site" }, false],
      ["a foreign Origin", { origin: "https://evil.example" }, false],
      ["Origin null", { origin: "null" }, false],
      [
        "our own Origin, confirmed by the browser",
        { origin: "http://localhost:80", "sec-fetch-site": "same-origin" },
        true,
      ],
      [
        "our host under another scheme",
        { origin: "https://localhost:80", "sec-fetch-site": "same-origin" },
        false,
      ],
      [
        "our host on another port",
        { origin: "http://localhost:8443", "sec-fetch-site": "same-origin" },
        false,
      ],
      [
        "a foreign Origin with the Host made to match",
        { origin: "http://evil.example", host: "evil.example" },
        false,
      ],
      [
        "an Origin matching the Host, unconfirmed by the browser",
        { origin: "http://localhost:80" },
        false,
      ],
      ["same-origin fetch", { "sec-fetch-site": "same-origin" }, true],
      ["an address typed by the user", { "sec-fetch-site": "none" }, true],
      ["no browser headers at all", {}, true],
      [
        "an allowed Origin, which wins over Sec-Fetch-Site",
        { origin: "capacitor://localhost", "sec-fetch-site": "cross-site" },
        true,
      ],
      [
        "a same-site script from a page of an allowed origin",
        { "sec-fetch-site": "same-site", referer: "capacitor://localhost/index.html" },
        true,
      ],
      [
        "a sibling's script whose page is not",
        { "sec-fetch-site": "same-site", referer: `${sibling}/steal.html` },
        false,
      ],
      ["an old browser's request from a foreign page", { referer: `${sibling}/steal.html` }, false],
      [
        "an old browser's request from our own page",
        { referer: "http://localhost:80/#index" },
        true,
      ],
    ];

    it.each(writes)("an action with %s is allowed: %s", async (_c, headers, allowed) => {
      // The row's headers are spread after the default Host, so the row that matches the Host to
      // its Origin can replace it. Each allowed row stores a real punch.
      const reply = await service.call("EmployeeAttan", attan, {
        cookie: techCookie,
        headers: { host: "localhost:80", ...headers },
      });
      expect(reply.body).toEqual(
        allowed ? { Scripts: "true" } : { Scripts: "false", Error: "cross-site request refused" },
      );
    });

    // A read from a sibling subdomain is refused because browsers attach a SameSite=Strict cookie
    // to same-site requests, so the cookie alone would not keep it out. An allowed page is
    // recognised by its Referer even when the browser calls the request cross-site.
    it.each([
      ["a sibling subdomain's script", { "sec-fetch-site": "same-site" }, false],
      [
        "a sibling subdomain's script naming its page",
        { "sec-fetch-site": "same-site", referer: `${sibling}/steal.html` },
        false,
      ],
      ["our own page", { "sec-fetch-site": "same-origin" }, true],
      [
        "an allowed page",
        { "sec-fetch-site": "cross-site", referer: "capacitor://localhost/" },
        true,
      ],
    ])("a read by %s is answered: %s", async (_c, headers, answered) => {
      const reply = await service.call(
        "GetComplain",
        { mEmpCode: "T1" },
        { cookie: techCookie, headers: { host: "localhost:80", ...headers } },
      );
      expect(reply.body).toEqual(
        answered
          ? { Scripts: [[{ complain: 3 }]] }
          : { Scripts: [[]], Error: "cross-site request refused" },
      );
    });

    it("refuses a cross-site sign-in before it looks at the password", async () => {
      const reply = await service.call(
        "CheckLogin",
        { mUserName: staff.tech.userName, mPass: "wrong", mAppId: "" },
        { headers: { "sec-fetch-site": "cross-site" } },
      );
      // The password is wrong as well, so this Error shows that the origin check came first, and
      // no session cookie is handed out.
      expect(reply.body).toEqual({ Scripts: [[]], Error: "cross-site request refused" });
      expect(reply.response.headers["set-cookie"]).toBeUndefined();
    });

    // A browser would not send the Strict cookie with a cross-site request, so such a read would
    // arrive without a session. The test attaches it by hand to show that the endpoint itself does
    // not refuse the read.
    it("leaves reading methods alone: the cookie is SameSite=Strict", async () => {
      const reply = await service.call(
        "GetComplain",
        { mEmpCode: "T1" },
        { cookie: techCookie, headers: { "sec-fetch-site": "cross-site" } },
      );
      expect(rowsOf(reply)).toEqual([{ complain: 3 }]);
    });
  });

  it("answers an unknown path with a fixed 404 that reflects nothing", async () => {
    // The query holds a password-like value; the exact body below shows that neither path nor
    // query is echoed.
    const response = await service.app.inject({ url: "/nothing/here?mPass=hunter2" });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe("Not found.\n");
  });

  it("says the app is not built when its directory is missing", async () => {
    const response = await service.app.inject({ url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("npm run build");
  });
});
