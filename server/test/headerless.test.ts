/*
 * Sends requests that carry a cookie but no header telling where they come from, and checks which
 * are refused. Two services differ in a single option, `headerlessCookies`: the strict one refuses
 * such requests, the lenient one answers them. The setup signs in once on the strict service and
 * takes both the session and the device cookie from that reply.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixturePassword, staff } from "./fixture";
import { dialects, sessionCookieOf, startService, type TestService, unframe } from "./helpers";

/**
 * A request with our cookie that names none of Sec-Fetch-Site, Origin and Referer is what
 * an old browser sends for a no-referrer script tag on a sibling page: refused, unless the
 * firm says it has such clients of its own.
 */
describe.each(dialects)("a request with our cookie and no word of its source on %s", (dialect) => {
  let strict: TestService;
  let lenient: TestService;
  let cookie: string;
  let device: string;
  beforeAll(async () => {
    strict = await startService(dialect);
    lenient = await startService(dialect, { headerlessCookies: true });
    // Uses `call` rather than `signIn` because the whole response is needed: the device cookie is
    // read from its headers as well.
    const signedIn = await strict.call("CheckLogin", {
      mUserName: staff.tech.userName,
      mPass: fixturePassword,
      mAppId: "",
    });
    cookie = sessionCookieOf(signedIn.response) ?? "";
    // The header may be missing, one text or a list, and `concat` turns all three into a list. The
    // part before the first semicolon is what a browser would send back: "dev=abc; Path=/" gives
    // "dev=abc".
    device =
      ([] as string[])
        .concat(signedIn.response.headers["set-cookie"] ?? [])
        .find((c) => c.startsWith("dev="))
        ?.split(";")[0] ?? "";
  });
  afterAll(async () => {
    await strict.close();
    await lenient.close();
  });

  /** Straight to the endpoint, with exactly these headers and nothing a browser adds. */
  const bare = (service: TestService, query: string, headers: Record<string, string>) =>
    service.app.inject({ url: `/GetEmployeeProcess.aspx?&callback=cb&${query}&_=1`, headers });

  // The read is expected to succeed for T1 in the later tests, so its refusal here cannot come
  // from the query itself.
  const read = "method=GetComplain&mEmpCode=T1";
  const write =
    "method=EmployeeAttan&mEmpCode=T1&mLong=72.8777&mLat=19.0760123&mLocName=headerless&mStat=checkin";

  // A refusal keeps the shape of the method's normal failure: an empty row list for the read, the
  // text "false" for the write. The session is valid in both cases, so the missing source is the
  // sole ground.
  it.each([
    ["a read", read, '{"Scripts":[[]],"Error":"cross-site request refused"}'],
    ["a write", write, '{"Scripts":"false","Error":"cross-site request refused"}'],
  ])("refuses %s", async (_c, query, refused) => {
    const response = await bare(strict, query, { cookie });
    expect(response.body).toBe(`cb(${refused});`);
  });

  // The password is wrong too, yet the reply names the cross-site refusal, which shows that the
  // source is judged first. No session cookie is sent, so the device cookie alone is enough to be
  // refused.
  it("refuses a sign-in that carries the device cookie", async () => {
    const query = `method=CheckLogin&mUserName=${staff.tech.userName}&mPass=wrong&mAppId=`;
    const response = await bare(strict, query, { cookie: device });
    expect(response.body).toBe('cb({"Scripts":[[]],"Error":"cross-site request refused"});');
  });

  // Outside the callback endpoint the refusal is a plain 403. The `.php` ending selects a POST
  // with a form body; the picture is fetched with GET and no body.
  it.each([
    ["a picture", "/Images/1715758200000.jpg"],
    ["an upload", "/Images/upload.php"],
  ])("refuses %s", async (_c, url) => {
    const response = await strict.app.inject({
      method: url.endsWith(".php") ? "POST" : "GET",
      url,
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      payload: url.endsWith(".php") ? "filedata=x&filename=1.jpg" : undefined,
    });
    expect(response.statusCode).toBe(403);
  });

  // Two ways past the check: a Referer of the same host gets the answer, and a request without a
  // cookie is not judged by its source but simply counts as not signed in. The 3 is the number of
  // T1's open tickets in the fixture, 000101 to 000103.
  it("answers the same read from our own page, and a request without our cookie", async () => {
    const own = await bare(strict, read, { cookie, referer: "http://localhost/index.html" });
    expect(own.body).toBe('cb({"Scripts":[[{"complain":3}]]});');
    const noCookie = await bare(strict, read, {});
    expect(noCookie.body).toBe('cb({"Scripts":[[]],"Error":"not signed in"});');
  });

  it("answers it where the firm has cookie clients that send no such header", async () => {
    // Signs in on the lenient service itself, since the cookie from the setup belongs to the
    // strict one.
    const lenientCookie = await lenient.signIn(staff.tech.userName);
    const reply = await bare(lenient, read, { cookie: lenientCookie });
    expect(unframe(reply.body).body).toEqual({ Scripts: [[{ complain: 3 }]] });
  });
});
