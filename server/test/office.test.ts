/*
 * Drives the office's HTTP routes end to end and checks the status, the JSON body and what the
 * database holds afterwards. Each describe block runs once per database dialect against a service
 * it starts itself, and most requests go through officeCall with a cookie from sessionOf or from a
 * real sign-in. Blocks whose tests change the same tickets start a fresh service before each test;
 * the others share one, so there the order of tests and what earlier ones wrote can matter.
 * Requests that officeCall cannot express, such as a wrong method or a malformed body, go straight
 * to service.app.inject.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { officeRoutes } from "#contract/office";
import { findByCode } from "../src/db/employees";
import { bookExpense } from "../src/db/expenses";
import { storePicture } from "../src/db/pictures";
import type { Notice } from "../src/push/sender";
import { fixture, fixturePassword, staff, ticket } from "./fixture";
import { dialects, startService, type TestService } from "./helpers";
import { officeCall, sessionOf } from "./office";

/**
 * 64 bytes in all: four leading ones and sixty of value 7. The ticket page suite stores them as an
 * expense picture and later compares them byte for byte with what the picture route returns.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

describe.each(dialects)("signing in at the office on %s", (dialect) => {
  let service: TestService;
  beforeEach(async () => {
    // The partner origin is on the allowed list so that the cross-site test below can show that
    // being on it opens nothing in the office.
    service = await startService(dialect, { allowedOrigins: ["https://partner.example"] });
  });
  afterEach(() => service.close());

  // One cookie is followed through its whole life: issued by sign-in, accepted by the office and
  // by a phone method, then refused after sign-out.
  it("gives a manager the phone's session, which reads who is signed in and ends on sign-out", async () => {
    const signedIn = await officeCall(service, "signIn", {
      userName: staff.boss.userName,
      password: fixturePassword,
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({ code: "M1", fullName: "Bela Boss", designation: "1" });
    const setCookie = String(signedIn.response.headers["set-cookie"]);
    expect(setCookie).toMatch(/sid=[\w-]{43}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict/);
    // Keeps just the name=value pair before the first semicolon. Path, Max-Age and the rest are
    // instructions to the browser and are not sent back in a Cookie header.
    const cookie = setCookie.split(";")[0] ?? "";

    expect((await officeCall(service, "whoAmI", {}, { cookie })).body).toMatchObject({
      code: "M1",
    });
    // The same session works for the phone's methods too.
    const phone = await service.call("UnAllocatedTicketList", { mEmpCode: "M1" }, { cookie });
    expect(phone.body.Error).toBeUndefined();

    expect((await officeCall(service, "signOut", {}, { cookie })).status).toBe(200);
    // The old cookie is sent again on purpose. A 401 here shows that the session ended on the
    // server, not merely that the browser was told to drop its cookie.
    const after = await officeCall(service, "whoAmI", {}, { cookie });
    expect([after.status, after.error]).toEqual([401, "Not signed in."]);
  });

  it.each([
    ["a wrong password", staff.boss.userName, "wrong", 401, "Wrong user id or password."],
    ["an unknown user id", "nobody", fixturePassword, 401, "Wrong user id or password."],
    ["a technician", staff.tech.userName, fixturePassword, 403, "The office is for managers only."],
    [
      "an employee who left",
      staff.gone.userName,
      fixturePassword,
      401,
      "Wrong user id or password.",
    ],
  ])("refuses %s, and opens no session", async (_case, userName, password, status, error) => {
    // An unknown id, a wrong password and an employee who left must get the same 401 and the same
    // words, so the answer does not tell which ids exist. The technician's password is right,
    // which is why that case gets a 403 with its own reason.
    const reply = await officeCall(service, "signIn", { userName, password });
    expect([reply.status, reply.error]).toEqual([status, error]);
    // With no Set-Cookie header at all the fallback makes this an empty string, so the check holds
    // both for a missing header and for one that sets some other cookie.
    expect(String(reply.response.headers["set-cookie"] ?? "")).not.toContain("sid=");
  });

  it("counts attempts with the phone's: guesses there pause the office's sign-in too", async () => {
    // Five wrong guesses through the phone's CheckLogin are enough to pause sign-in. The office
    // attempt that follows uses the right password and still gets 429, so the pause applies
    // whatever the password.
    for (let i = 0; i < 5; i++) {
      await service.call("CheckLogin", { mUserName: "boss", mPass: "guess", mAppId: "" });
    }
    const reply = await officeCall(service, "signIn", {
      userName: staff.boss.userName,
      password: fixturePassword,
    });
    expect(reply.status).toBe(429);
    expect(reply.error).toMatch(/^sign-in paused after too many attempts: try again in /);
    // HTTP also allows a date in Retry-After; this pins the form in whole seconds.
    expect(reply.response.headers["retry-after"]).toMatch(/^\d+$/);
  });

  it.each([
    ["another site", { "sec-fetch-site": "cross-site" }],
    ["a sibling of the same site", { "sec-fetch-site": "same-site" }],
    // Allowed origins may call the phone's methods, not the office.
    ["an allowed origin", { origin: "https://partner.example", "sec-fetch-site": "cross-site" }],
  ])("refuses a manager's request from %s", async (_case, headers) => {
    // The session is a valid manager's, so the 403s below can come only from the request's origin
    // headers and not from a missing sign-in.
    const cookie = await sessionOf(service, staff.boss.code);
    for (const route of ["whoAmI", "today"] as const) {
      const reply = await officeCall(service, route, {}, { cookie, headers });
      expect(reply.status).toBe(403);
    }
    // Sign-in is tried without a cookie but with correct credentials: another site must not be
    // able to open an office session in the browser either.
    const signIn = await officeCall(
      service,
      "signIn",
      { userName: staff.boss.userName, password: fixturePassword },
      { headers },
    );
    expect(signIn.status).toBe(403);
  });

  it("answers a read only to GET and a write only to POST", async () => {
    const cookie = await sessionOf(service, staff.boss.code);
    // A valid session and a same-origin header take the other reasons for refusal away, leaving
    // the method as the one thing wrong with each request.
    const headers = { cookie, "sec-fetch-site": "same-origin" };
    for (const [method, url] of [
      ["POST", officeRoutes.today.path],
      ["DELETE", officeRoutes.ticket.path],
      ["HEAD", officeRoutes.tickets.path],
      ["GET", officeRoutes.assign.path],
      ["PUT", officeRoutes.verdict.path],
    ] as const) {
      const response = await service.app.inject({ method, url, headers });
      // The second argument labels a failure with its method and path, since one loop covers five
      // pairs. HEAD counts as wrong on a read route too, although many servers answer it wherever
      // they answer GET.
      expect(response.statusCode, `${method} ${url}`).toBe(405);
    }
  });

  it.each([
    ["a form instead of JSON", "application/x-www-form-urlencoded", "ticketNo=1", 415],
    ["plain text", "text/plain", "ticketNo=1", 400],
    ["broken JSON", "application/json", '{"ticketNo":', 400],
    ["a JSON list", "application/json", "[1,2]", 400],
  ])("refuses %s with a clear JSON answer", async (_case, type, payload, status) => {
    // These requests bypass officeCall because the raw payload and its content type have to be set
    // independently. The form is turned away by its type with 415, while the other three bodies
    // get 400.
    const cookie = await sessionOf(service, staff.boss.code);
    const response = await service.app.inject({
      method: "POST",
      url: officeRoutes.assign.path,
      headers: { cookie, "sec-fetch-site": "same-origin", "content-type": type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    // Anchored at the start only, so a charset after the media type is accepted. What matters is
    // that the error is JSON that a client can parse, even when the request body was not.
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(response.body).error).toEqual(expect.any(String));
  });

  it("answers an unknown office route with a JSON not-found", async () => {
    const cookie = await sessionOf(service, staff.boss.code);
    const response = await service.app.inject({
      url: "/office/api/nothing-here",
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });
    // Signed in and same-origin, so the 404 is about the route itself. The exact comparison also
    // keeps any extra field out of the answer.
    expect(response.statusCode).toBe(404);
    expect(JSON.parse(response.body)).toEqual({ error: "No such office route." });
  });
});

describe.each(dialects)("the ticket list on %s", (dialect) => {
  let service: TestService;
  let cookie: string;
  // The tests in this block only read, so one service and one session serve them all.
  beforeAll(async () => {
    const base = await fixture();
    // Forty tickets raised in four seconds: ten share each creation time, so that pages
    // end in the middle of a run of equal times.
    const crowd = Array.from({ length: 40 }, (_, k) =>
      ticket(String(200 + k).padStart(6, "0"), k % 3 === 0 ? "Resolved" : "Open", "T2", {
        createdAt: `2024-05-12 09:00:0${Math.floor(k / 10)}`,
        clientCode: k % 2 === 0 ? "0420" : "00017",
        vehicleNo: k % 2 === 0 ? "MH14CD5678" : "MH12AB1234",
      }),
    );
    // The crowd is added to the fixture's own tickets, not put in their place. For k = 12 the
    // ticket is 000212, created at 09:00:01, Resolved because 12 divides by 3, and belongs to
    // client 0420 with vehicle MH14CD5678. The forty split into 14 Resolved and 26 Open, and into
    // 20 per client, which leaves every filtered list below longer than its page size.
    service = await startService(dialect, {
      dataset: { ...base, tickets: [...base.tickets, ...crowd] },
    });
    cookie = await sessionOf(service, staff.boss.code);
  });
  afterAll(() => service.close());

  // Reads the list as a client would: the first request carries no page mark, each later one
  // passes on the mark the previous page returned as next, and a null next ends the walk. The
  // tickets come back joined in the order they were received.
  async function walk(filters: Record<string, string>, limit: number) {
    const seen: Array<{ ticketNo: string; createdAt: string }> = [];
    let after: string | undefined;
    // The cap turns a page mark that fails to advance into a failed test instead of an endless
    // loop. At the smallest page size used here, 2, it still leaves room for 200 tickets.
    for (let page = 0; page < 100; page++) {
      const reply = await officeCall(
        service,
        "tickets",
        { ...filters, limit: String(limit), ...(after === undefined ? {} : { after }) },
        { cookie },
      );
      expect(reply.status, reply.error).toBe(200);
      const body = reply.body as {
        tickets: Array<{ ticketNo: string; createdAt: string }>;
        next: string | null;
      };
      expect(body.tickets.length).toBeLessThanOrEqual(limit);
      seen.push(...body.tickets);
      if (body.next === null) return seen;
      after = body.next;
    }
    throw new Error("the pages never ended");
  }

  it.each([
    ["newest first", {}, 3],
    ["oldest first", { sort: "oldest" }, 4],
    ["one client's", { client: "0420" }, 7],
    ["one vehicle's, oldest first", { vehicle: "MH12AB1234", sort: "oldest" }, 6],
    ["one technician's open ones", { technician: "T2", status: "Open" }, 5],
    ["resolved in a date range", { status: "Resolved", from: "2024-05-12", to: "2024-05-12" }, 2],
  ])(
    "%s: every ticket once, in order, across pages that split equal times",
    async (_c, filters, limit) => {
      // 200 is the largest page the route accepts, so this walk serves as the reference order.
      // Reading the same filters in small pages must give exactly the same sequence.
      const all = await walk(filters, 200);
      const paged = await walk(filters, limit);
      // Guards the test itself: were everything to fit on one page, no page boundary would be
      // exercised. In the crowd each client has five tickets per second, so a page of 7 ends
      // inside a run of equal times.
      expect(all.length).toBeGreaterThan(limit);
      expect(paged.map((t) => t.ticketNo)).toEqual(all.map((t) => t.ticketNo));
      // Equality with the reference would still hold if both walks repeated a ticket, so repeats
      // are ruled out separately.
      expect(new Set(paged.map((t) => t.ticketNo)).size).toBe(paged.length);
      const times = paged.map((t) => t.createdAt);
      // Times written as YYYY-MM-DD HH:MM:SS sort as text in the order of time. The copy is needed
      // because sort and reverse change their array in place, and times must keep the order the
      // service gave. Tickets of equal time are not told apart here; the comparison of ticket
      // numbers above does that.
      const sorted = [...times].sort();
      expect(times).toEqual(
        (filters as { sort?: string }).sort === "oldest" ? sorted : sorted.reverse(),
      );
    },
  );

  it("filters as asked", async () => {
    const reply = await officeCall(
      service,
      "tickets",
      { status: "Open", client: "0420", technician: "T2", serviceType: "Complain", limit: "200" },
      { cookie },
    );
    const rows = (reply.body as { tickets: Array<Record<string, unknown>> }).tickets;
    // Without this an empty list would pass, since the loop below would have nothing to check.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row).toMatchObject({
        clientCode: "0420",
        technicianCode: "T2",
        serviceType: "Complain",
      });
      // Compared in lower case because the stored status comes in several spellings that all count
      // as open.
      expect(String(row.status).toLowerCase()).toBe("open");
    }
    // Reopened tickets ("OPEN") are open again.
    const open = await officeCall(
      service,
      "tickets",
      { status: "Open", client: "00017", limit: "200" },
      { cookie },
    );
    const statuses = (open.body as { tickets: Array<{ status: string }> }).tickets.map(
      (t) => t.status,
    );
    // Comparing sets asks for both directions: each of the three spellings must turn up, and no
    // other status may. The crowd is made with "Open" alone, so the other two come from the
    // fixture's tickets.
    expect(new Set(statuses)).toEqual(new Set(["Open", "OPEN", "open"]));
  });

  it("gives an empty last page past the end, not an error", async () => {
    // A page mark is a creation time and a number joined by a tilde. Ten crowd tickets were
    // created at exactly 2024-05-12 09:00:00, yet none follows the second mark in newest-first
    // order, so the number has to take part in ordering equal times.
    for (const after of ["2000-01-01 00:00:00~1", "2024-05-12 09:00:00~1"]) {
      const reply = await officeCall(service, "tickets", { after, sort: "newest" }, { cookie });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ tickets: [], next: null });
    }
    // The same end seen from the other direction: oldest first, nothing comes after a mark in
    // 2099.
    const late = await officeCall(
      service,
      "tickets",
      { after: "2099-01-01 00:00:00~1", sort: "oldest" },
      { cookie },
    );
    expect(late.body).toEqual({ tickets: [], next: null });
  });

  it.each([
    ["an unknown status", { status: "Closed" }, /^status: /],
    ["an unknown service type", { serviceType: "Repair" }, /^serviceType: /],
    ["a day that is no day", { from: "2024-02-30" }, /^from: is not a day of the calendar$/],
    ["a day in another form", { to: "15-05-2024" }, /^to: must be a day as YYYY-MM-DD$/],
    [
      "a range that ends before it starts",
      { from: "2024-05-15", to: "2024-05-01" },
      /^to: the date range ends before it starts$/,
    ],
    ["a page size of nothing", { limit: "0" }, /^limit: must be 1 to 200$/],
    ["too large a page", { limit: "5000" }, /^limit: must be 1 to 200$/],
    ["a page size in words", { limit: "ten" }, /^limit: must be a whole number$/],
    ["a made-up page mark", { after: "page 2" }, /^after: is not a page mark of this list$/],
    ["an unknown sort", { sort: "cheapest" }, /^sort: /],
    ["a filter the list does not have", { city: "Pune" }, /^city: not taken here$/],
    ["a client nobody has", { client: "99999" }, /^client: no client has this code$/],
    ["a vehicle nobody has", { vehicle: "XX00" }, /^vehicle: no vehicle has this number$/],
    ["a technician nobody is", { technician: "Z9" }, /^technician: no employee has this code$/],
  ])("refuses %s with a 400 that names it", async (_c, filters, message) => {
    // Bad filters are refused rather than corrected or ignored: a limit of 5000 is not cut to 200,
    // and an unknown client code gives an error instead of an empty list that would read as "no
    // tickets". 2024-02-30 has the right form but is no day, so it gets a different message from
    // 15-05-2024.
    const reply = await officeCall(service, "tickets", filters, { cookie });
    expect(reply.status).toBe(400);
    expect(reply.error).toMatch(message);
  });

  it("refuses a filter given twice", async () => {
    // The URL is written by hand because a filter object cannot hold the same key twice.
    const response = await service.app.inject({
      url: `${officeRoutes.tickets.path}?status=Open&status=Resolved`,
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body).error).toBe("status: given more than once");
  });
});

describe.each(dialects)("two managers at once on %s", (dialect) => {
  let service: TestService;
  let boss: string;
  let deputy: string;
  // Every test in this block changes tickets 000107 or 000104, so each starts from an untouched
  // dataset with two separate manager sessions.
  beforeEach(async () => {
    service = await startService(dialect);
    boss = await sessionOf(service, staff.boss.code);
    deputy = await sessionOf(service, staff.deputy.code);
  });
  afterEach(() => service.close());

  // The two managers' requests differ in the technician alone, so whichever name is stored tells
  // whose request won.
  const assign = (employeeCode: string) => ({
    ticketNo: "000107",
    employeeCode,
    resolveFrom: "2024-05-15 14:00:00",
    resolveTo: "2024-05-15 15:00:00",
    address: "Pune depot",
  });

  it("assigning one complaint: one wins, the other is told it is taken", async () => {
    // Both requests are started before either is awaited, so they may overlap in the service.
    // Which one wins is left open; the test asks only that exactly one does.
    const replies = await Promise.all([
      officeCall(service, "assign", assign("T1"), { cookie: boss }),
      officeCall(service, "assign", assign("T2"), { cookie: deputy }),
    ]);
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409]);
    const loser = replies.find((r) => r.status === 409);
    expect(loser?.error).toBe("ticket is not waiting for allocation");
    // Promise.all keeps the order of its requests, whichever finishes first, so replies[0] is the
    // boss's assignment to T1. The page read afterwards must name the same technician as the reply
    // that got 200.
    const winner = replies[0]?.status === 200 ? "T1" : "T2";
    const page = await officeCall(service, "ticket", { no: "000107" }, { cookie: boss });
    expect(page.body).toMatchObject({ ticket: { technicianCode: winner } });
  });

  it.each([
    ["an assignment", "assign", assign("T1"), "000107", "ticket is not waiting for allocation"],
    [
      "a verdict",
      "verdict",
      { ticketNo: "000104", verdict: "approve" },
      "000104",
      "ticket is not waiting for approval",
    ],
  ] as const)(
    "a second tap of %s is told, and changes nothing",
    async (_c, route, input, no, error) => {
      expect((await officeCall(service, route, input, { cookie: boss })).status).toBe(200);
      // Taken after the first tap and compared as a whole after the second, so a change to
      // anything the ticket's page shows, such as an extra move, would be noticed. The verdict is
      // sent without a version here, and it is the ticket's status that refuses the repeat.
      const before = (await officeCall(service, "ticket", { no }, { cookie: boss })).body;
      const again = await officeCall(service, route, input, { cookie: boss });
      expect([again.status, again.error]).toEqual([409, error]);
      expect((await officeCall(service, "ticket", { no }, { cookie: boss })).body).toEqual(before);
    },
  );

  it("approving and reopening one report: one is made, the other told", async () => {
    const read = await officeCall(service, "ticket", { no: "000104" }, { cookie: boss });
    // Both verdicts carry the version read before either was made, as two managers looking at the
    // same page would send it.
    const version = (read.body as { version: number }).version;
    const replies = await Promise.all([
      officeCall(
        service,
        "verdict",
        { ticketNo: "000104", verdict: "approve", version },
        { cookie: boss },
      ),
      officeCall(
        service,
        "verdict",
        { ticketNo: "000104", verdict: "reopen", version },
        { cookie: deputy },
      ),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // Either message is right, depending on timing: the loser may find that the status has already
    // moved on, or that the version has.
    expect(replies.find((r) => r.status === 409)?.error).toMatch(
      /^ticket (is not waiting for approval|changed since it was read: look at it again)$/,
    );
    const page = await officeCall(service, "ticket", { no: "000104" }, { cookie: boss });
    const body = page.body as { moves: unknown[]; ticket: { status: string } };
    // The version keeps step with the number of moves, so a ticket read at version 1 must now show
    // two. Three would mean that both verdicts were recorded.
    expect(body.moves).toHaveLength(version + 1);
    expect(["Resolved", "OPEN"]).toContain(body.ticket.status);
  });

  it("a verdict on what the manager no longer sees is refused", async () => {
    const read = await officeCall(service, "ticket", { no: "000104" }, { cookie: boss });
    const version = (read.body as { version: number }).version;
    // Meanwhile: reopened, and reported again by its technician.
    await officeCall(
      service,
      "verdict",
      { ticketNo: "000104", verdict: "reopen", version },
      { cookie: deputy },
    );
    // Written straight to the table so that the status is InApproval again. A check of the status
    // alone would now let the late verdict through; the version from the first read is what gives
    // it away.
    await service.database.db
      .updateTable("tickets")
      .set({ status: "InApproval" })
      .where("ticket_no", "=", "000104")
      .execute();
    const late = await officeCall(
      service,
      "verdict",
      { ticketNo: "000104", verdict: "approve", version },
      { cookie: boss },
    );
    // Unlike the race above, one message alone fits here, because the status is once more one that
    // a verdict accepts.
    expect([late.status, late.error]).toEqual([
      409,
      "ticket changed since it was read: look at it again",
    ]);
  });
});

describe.each(dialects)("office writes keep the phone's rules on %s", (dialect) => {
  let service: TestService;
  let cookie: string;
  beforeEach(async () => {
    service = await startService(dialect);
    cookie = await sessionOf(service, staff.boss.code);
  });
  afterEach(() => service.close());

  // A complete assignment without a time window, which the route accepts. Each case below changes
  // just what its name says.
  const base = { ticketNo: "000107", employeeCode: "T1", address: "Pune depot" };
  it.each([
    ["an employee who left", { employeeCode: "X9" }, 404, "unknown employee"],
    ["an employee nobody is", { employeeCode: "Z1" }, 404, "unknown employee"],
    ["a ticket nobody raised", { ticketNo: "999999" }, 404, "unknown ticket"],
    ["a ticket someone holds", { ticketNo: "000101" }, 409, "ticket is not waiting for allocation"],
    ["a resolved ticket", { ticketNo: "000109" }, 409, "ticket is not waiting for allocation"],
    [
      "a window that ends before it starts",
      { resolveFrom: "2024-05-15 14:00:00", resolveTo: "2024-05-15 13:00:00" },
      400,
      "window ends before it starts",
    ],
    ["a blank address", { address: "   " }, 400, "address: must not be empty"],
    [
      "a time of no calendar",
      { resolveFrom: "2024-05-15 25:00:00" },
      400,
      "resolveFrom: must be a time as YYYY-MM-DD HH:MM:SS",
    ],
    [
      "a year no picker offers",
      { resolveTo: "1999-05-15 10:00:00" },
      400,
      "resolveTo: must be in the years 2000 to 2099",
    ],
  ])("assigning refuses %s and writes nothing", async (_c, change, status, error) => {
    // The change is spread last so that its fields replace those of base. The window case adds two
    // times of valid form in the wrong order, and so reaches the check of the range rather than
    // that of the form.
    const reply = await officeCall(service, "assign", { ...base, ...change }, { cookie });
    expect([reply.status, reply.error]).toEqual([status, error]);
    // A refusal must leave no trace: 000107 still has to stand in the queue of unallocated tickets
    // afterwards.
    const queue = await officeCall(service, "today", {}, { cookie });
    expect(
      (queue.body as { unallocated: Array<{ ticketNo: string }> }).unallocated.map(
        (t) => t.ticketNo,
      ),
    ).toContain("000107");
  });

  it.each([
    [
      "a ticket nobody reported on",
      { ticketNo: "000101", verdict: "approve" },
      409,
      "ticket is not waiting for approval",
    ],
    ["a ticket nobody raised", { ticketNo: "999999", verdict: "reopen" }, 404, "unknown ticket"],
    ["an unknown verdict", { ticketNo: "000104", verdict: "maybe" }, 400, undefined],
  ])("the verdict refuses %s", async (_c, input, status, error) => {
    const reply = await officeCall(service, "verdict", input, { cookie });
    expect(reply.status).toBe(status);
    // The unknown verdict has undefined as its expected error, which means that its status is
    // checked but its wording is left free.
    if (error !== undefined) expect(reply.error).toBe(error);
  });

  it("a verdict is recorded in the signed-in manager's name, as from the phone", async () => {
    expect(
      (await officeCall(service, "verdict", { ticketNo: "000104", verdict: "reopen" }, { cookie }))
        .status,
    ).toBe(200);
    const page = await officeCall(service, "ticket", { no: "000104" }, { cookie });
    // Objects are matched in part but arrays must have the same length, so this asks for exactly
    // two moves. The second must carry the name and code of the manager whose session sent it,
    // though the request named nobody, and the service's own clock time.
    expect(page.body).toMatchObject({
      ticket: { status: "OPEN", resolvedAt: null },
      version: 2,
      moves: [
        { from: null, to: "InApproval" },
        {
          from: "InApproval",
          to: "OPEN",
          by: staff.boss.userName,
          byCode: "M1",
          at: "2024-05-15 10:30:00",
        },
      ],
    });
  });
});

describe.each(dialects)("Today on %s", (dialect) => {
  let service: TestService;
  let cookie: string;
  // One service is shared here although the last test assigns 000108 and so takes it out of the
  // queue. The test of the counts expects that ticket still waiting, so it has to run before the
  // assignment.
  beforeAll(async () => {
    const base = await fixture();
    service = await startService(dialect, {
      dataset: {
        ...base,
        tickets: [
          ...base.tickets,
          // Ended an hour ago, still open; ends in forty minutes; ended yesterday.
          ticket("000301", "Open", "T2", {
            resolveFrom: "2024-05-15 08:00:00",
            resolveTo: "2024-05-15 09:30:00",
          }),
          ticket("000302", "Open", "T2", {
            resolveFrom: "2024-05-15 10:00:00",
            resolveTo: "2024-05-15 11:10:00",
          }),
          ticket("000303", "Open", "T1", {
            resolveFrom: "2024-05-14 08:00:00",
            resolveTo: "2024-05-14 12:00:00",
          }),
          // Done within its window: nothing to mark on anybody's line.
          ticket("000304", "InApproval", "T1", {
            resolveFrom: "2024-05-15 08:00:00",
            resolveTo: "2024-05-15 09:00:00",
          }),
          ticket("000305", "Resolved", "T2", { resolvedAt: "2024-05-15 09:45:00" }),
        ],
      },
    });
    cookie = await sessionOf(service, staff.boss.code);
  });
  afterAll(() => service.close());

  it("marks each technician's windows against the clock", async () => {
    const reply = await officeCall(service, "today", {}, { cookie });
    const body = reply.body as {
      now: string;
      technicians: Array<{ code: string; windows: Array<{ ticketNo: string; mark: string }> }>;
      missedEarlier: Array<{ ticketNo: string; technicianCode: string; mark: string }>;
    };
    // The marks below follow from this fixed time. At 10:30 the window of 000301, which ended at
    // 09:30, is missed, and that of 000302, which ends at 11:10, is ending.
    expect(body.now).toBe("2024-05-15 10:30:00");
    // Gives undefined for a code that is not listed and an empty array for a technician without
    // windows, so the check on M1 below also shows that M1 is listed.
    const line = (code: string) =>
      body.technicians.find((t) => t.code === code)?.windows.map((w) => [w.ticketNo, w.mark]);
    // T1 holds two more of the added tickets, and neither belongs here: 000303 ended yesterday and
    // goes to missedEarlier, and 000304 is already in approval.
    expect(line("T1")).toEqual([["000101", "ending"]]);
    expect(line("T2")).toEqual([
      ["000301", "missed"],
      ["000106", "missed"],
      ["000302", "ending"],
    ]);
    expect(line("M1")).toEqual([]);
    expect(body.technicians.map((t) => t.code)).not.toContain("X9");
    expect(body.missedEarlier).toEqual([
      expect.objectContaining({ ticketNo: "000303", technicianCode: "T1", mark: "missed" }),
    ]);
  });

  it("counts open, in approval and resolved today, and lists the queue oldest first", async () => {
    const body = (await officeCall(service, "today", {}, { cookie })).body as {
      counts: Record<string, number>;
      unallocated: Array<{ ticketNo: string }>;
    };
    // In approval are 000104 from the fixture and 000304 added above. 000305, with its resolvedAt
    // of 09:45 on the same day, is there for the resolved count.
    expect(body.counts).toEqual({ open: 9, inApproval: 2, resolvedToday: 1, unallocated: 2 });
    // 000108 stands before 000107, so the queue's order cannot come from the ticket numbers.
    expect(body.unallocated.map((t) => t.ticketNo)).toEqual(["000108", "000107"]);
  });

  it("shows an assigned complaint on its technician's line and out of the queue", async () => {
    const assigned = await officeCall(
      service,
      "assign",
      {
        ticketNo: "000108",
        employeeCode: "T1",
        resolveFrom: "2024-05-15 11:00:00",
        resolveTo: "2024-05-15 13:00:00",
        address: "Beta Cabs, Mumbai",
      },
      { cookie },
    );
    expect(assigned.status).toBe(200);
    const body = (await officeCall(service, "today", {}, { cookie })).body as {
      technicians: Array<{ code: string; windows: Array<Record<string, unknown>> }>;
      unallocated: Array<{ ticketNo: string }>;
    };
    expect(body.unallocated.map((t) => t.ticketNo)).toEqual(["000107"]);
    // The entry must match in full, its mark included. A window ending at 13:00, two and a half
    // hours after the clock's 10:30, is "later", where one ending in forty minutes was "ending".
    expect(body.technicians.find((t) => t.code === "T1")?.windows).toContainEqual({
      ticketNo: "000108",
      clientName: "Beta Cabs",
      vehicleNo: "MH14CD5678",
      serviceType: "New Installation",
      from: "2024-05-15 11:00:00",
      to: "2024-05-15 13:00:00",
      address: "Beta Cabs, Mumbai",
      mark: "later",
    });
  });
});

describe.each(dialects)("a ticket's page, the punches and the expenses on %s", (dialect) => {
  let service: TestService;
  let cookie: string;
  beforeAll(async () => {
    const base = await fixture();
    // Gives a report to 000104 alone and passes the other tickets on unchanged. Just five entries
    // are filled in, so the page test can see how the remaining ones are shown.
    service = await startService(dialect, {
      dataset: {
        ...base,
        tickets: base.tickets.map((t) =>
          t.ticketNo === "000104"
            ? {
                ...t,
                reports: [
                  {
                    kind: "maintenance" as const,
                    employeeCode: "T1",
                    at: "2024-05-15 09:40:00",
                    entries: {
                      device_operational: "No",
                      imei: "099999999999991",
                      old_imei: "012345678901234",
                      imei_damage: "Yes",
                      location: "Yard 3",
                    },
                  },
                ],
              }
            : t,
        ),
      },
    });
    // The rest of the story is written directly to the database once the service has loaded the
    // dataset. Row ids are looked up by code, serial number or vehicle number because the tests do
    // not choose them.
    const db = service.database.db;
    const t1 = (await findByCode(db, "T1"))?.id ?? -1;
    const t2 = (await findByCode(db, "T2"))?.id ?? -1;
    const ticketId = (
      await db
        .selectFrom("tickets")
        .select("id")
        .where("ticket_no", "=", "000104")
        .executeTakeFirstOrThrow()
    ).id;
    const unit = await db
      .selectFrom("stock_units")
      .select("id")
      .where("serial_no", "=", "099999999999991")
      .executeTakeFirstOrThrow();
    const vehicle = await db
      .selectFrom("vehicles")
      .select("id")
      .where("vehicle_no", "=", "MH12AB1234")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("stock_moves")
      .values({
        unit_id: unit.id,
        reason: "fitted",
        from_employee_id: t1,
        to_vehicle_id: vehicle.id,
        ticket_id: ticketId,
        by_employee_id: t1,
        at: "2024-05-15 09:35:00",
      })
      .execute();
    // The name has to equal the last part of the address in the expense of 000104 below; that is
    // how the expense and the stored picture come together.
    await storePicture(db, {
      name: "1715758200042.jpg",
      mediaType: "image/jpeg",
      bytes: jpeg,
      employeeId: t1,
      at: "2024-05-15 09:50:00",
    });
    // Books an expense with the parts that matter as arguments; unless told otherwise it is T1's
    // and has no picture. amountPaise is 0 in each call, so the month's total of 350.50 can come
    // only from the amount text. The entry date is the first ten characters of the time, so
    // "2024-05-15 09:55:00" gives "2024-05-15".
    const expense = (workNo: string, amount: string, at: string, picture1 = "", employeeId = t1) =>
      bookExpense(
        db,
        {
          employeeId,
          name: "Fuel",
          amount,
          amountPaise: 0,
          remark: "",
          partyCode: "00017",
          workNo,
          picture1,
          picture2: "",
          kind: "Complain",
          at,
        },
        { accountCode: "AC-T1", reference: `fuel ${workNo}`, entryDate: at.slice(0, 10) },
      );
    await expense(
      "000104",
      "250.50",
      "2024-05-15 09:55:00",
      "http://10.0.0.5:8080/Images/1715758200042.jpg",
    );
    await expense("000101", "100", "2024-05-02 12:00:00");
    await expense("000106", "about 90", "2024-05-20 12:00:00", "", t2);
    // Midnight on 1 June is the first moment outside May, so this 40 must be missing from the
    // month's list below.
    await expense("000106", "40", "2024-06-01 00:00:00", "", t2);
    // A punch sent at once, and one that waited in the outbox for two hours.
    await db
      .insertInto("attendance_punches")
      .values([
        {
          employee_id: t1,
          direction: "checkin",
          latitude: 18.52,
          longitude: 73.85,
          address: "Pune",
          at: "2024-05-15 09:00:00",
          tapped_at: "2024-05-15 09:00:00",
          received_at: "2024-05-15 09:00:02",
        },
        {
          employee_id: t2,
          direction: "checkin",
          latitude: 19.07,
          longitude: 72.87,
          address: "Mumbai",
          at: "2024-05-15 08:10:00",
          tapped_at: "2024-05-15 08:10:00",
          received_at: "2024-05-15 10:12:00",
        },
        {
          employee_id: t2,
          direction: "checkout",
          latitude: 19.07,
          longitude: 72.87,
          address: "Mumbai",
          at: "2024-05-14 18:00:00",
          tapped_at: null,
          received_at: null,
        },
      ])
      .execute();
    cookie = await sessionOf(service, staff.boss.code);
  });
  afterAll(() => service.close());

  it("tells a ticket's whole story: moves, every report entry, stock moved, expenses with pictures", async () => {
    const reply = await officeCall(service, "ticket", { no: "000104" }, { cookie });
    expect(reply.status, reply.error).toBe(200);
    const body = reply.body as {
      ticket: Record<string, unknown>;
      reports: Array<{ entries: Record<string, string> }>;
      stockMoves: unknown[];
      expenses: Array<{ pictures: Array<{ address: string }> }>;
    };
    expect(body.ticket).toMatchObject({
      ticketNo: "000104",
      status: "InApproval",
      clientName: "Alpha Movers",
      raisedBy: "Bela Boss",
      technicianCode: "T1",
    });
    expect(body.reports).toHaveLength(1);
    expect(body.reports[0]).toMatchObject({
      kind: "maintenance",
      employeeCode: "T1",
      at: "2024-05-15 09:40:00",
    });
    expect(body.reports[0]?.entries).toMatchObject({
      device_operational: "No",
      old_imei: "012345678901234",
      imei_damage: "Yes",
      location: "Yard 3",
      sim_no: "",
    });
    // The report was stored with five entries, and the page still names all 28, with an empty
    // string for those not filled in, like sim_no above. The count is checked separately because
    // toMatchObject ignores extra keys.
    expect(Object.keys(body.reports[0]?.entries ?? {})).toHaveLength(28);
    // The row holds ids, while the page shows what a reader knows: the technician's full name and
    // the vehicle's number. The full comparison also rules out moves of other tickets.
    expect(body.stockMoves).toEqual([
      {
        serialNo: "099999999999991",
        itemCode: "U1",
        kind: "unit",
        reason: "fitted",
        from: "Tara Tech",
        to: "MH12AB1234",
        by: "Tara Tech",
        at: "2024-05-15 09:35:00",
      },
    ]);
    expect(body.expenses).toHaveLength(1);
    // The expense was booked with a full URL, and the page gives the path alone, which the
    // office's own server can answer. The empty picture2 adds no second entry to the list.
    expect(body.expenses[0]).toMatchObject({
      amount: "250.50",
      employeeCode: "T1",
      pictures: [{ address: "/Images/1715758200042.jpg" }],
    });

    // The picture comes through the picture route's checks: a manager may read it, a
    // colleague of its technician may not.
    const address = body.expenses[0]?.pictures[0]?.address ?? "";
    const asManager = await service.app.inject({
      url: address,
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });
    expect(asManager.statusCode).toBe(200);
    // Compared as raw bytes, because turning a picture into text could alter it.
    expect(asManager.rawPayload.equals(jpeg)).toBe(true);
    const colleague = await sessionOf(service, "T2");
    const asColleague = await service.app.inject({
      url: address,
      headers: { cookie: colleague, "sec-fetch-site": "same-origin" },
    });
    // The colleague is signed in but gets a 404 rather than a 403, so the answer does not reveal
    // that the picture exists.
    expect(asColleague.statusCode).toBe(404);
  });

  it("answers a ticket nobody raised with a 404", async () => {
    const reply = await officeCall(service, "ticket", { no: "999999" }, { cookie });
    expect([reply.status, reply.error]).toEqual([404, "No ticket 999999."]);
  });

  it("lists a day's punches per employee, a late one with both its times", async () => {
    const reply = await officeCall(service, "attendance", { day: "2024-05-15" }, { cookie });
    // Omar's punch arrived 2 hours and 2 minutes after it was tapped and is late; Tara's took 2
    // seconds and is not. Punches belong to the day in their own time, so Omar's checkout of 14
    // May is absent here.
    expect(reply.body).toEqual({
      day: "2024-05-15",
      employees: [
        {
          code: "T2",
          fullName: "Omar Other",
          punches: [
            {
              direction: "checkin",
              at: "2024-05-15 08:10:00",
              tappedAt: "2024-05-15 08:10:00",
              receivedAt: "2024-05-15 10:12:00",
              late: true,
              address: "Mumbai",
              latitude: 19.07,
              longitude: 72.87,
            },
          ],
        },
        {
          code: "T1",
          fullName: "Tara Tech",
          punches: [
            {
              direction: "checkin",
              at: "2024-05-15 09:00:00",
              tappedAt: "2024-05-15 09:00:00",
              receivedAt: "2024-05-15 09:00:02",
              late: false,
              address: "Pune",
              latitude: 18.52,
              longitude: 73.85,
            },
          ],
        },
      ],
    });
    // This punch was stored with neither a tapped nor a received time, and it must still be listed
    // on its day.
    const one = await officeCall(
      service,
      "attendance",
      { day: "2024-05-14", employee: "T2" },
      { cookie },
    );
    expect(
      (one.body as { employees: Array<{ punches: unknown[] }> }).employees[0]?.punches,
    ).toHaveLength(1);
  });

  it("totals a month's expenses per employee, and lists what it cannot add", async () => {
    const reply = await officeCall(service, "expenses", { month: "2024-05" }, { cookie });
    const body = reply.body as {
      total: string;
      employees: Array<{
        code: string;
        total: string;
        unreadAmounts: number;
        expenses: Array<{ amount: string }>;
      }>;
    };
    // 250.50 and 100 make 350.50. "about 90" cannot be read as a number, so it is left out of the
    // sum but counted in unreadAmounts and shown as typed. That way the manager can see that T2's
    // 0.00 is not the whole truth.
    expect(body.total).toBe("350.50");
    expect(
      body.employees.map((e) => [
        e.code,
        e.total,
        e.unreadAmounts,
        e.expenses.map((x) => x.amount),
      ]),
    ).toEqual([
      ["T2", "0.00", 1, ["about 90"]],
      ["T1", "350.50", 0, ["100", "250.50"]],
    ]);
  });

  it.each([
    ["attendance", { day: "2024-5-15" }, /^day: must be a day as YYYY-MM-DD$/],
    ["attendance", { day: "2024-05-15", employee: "Z9" }, /^employee: no employee has this code$/],
    ["attendance", {}, /^day: /],
    ["expenses", { month: "2024-13" }, /^month: must be a month as YYYY-MM$/],
  ] as const)("%s refuses %j", async (route, input, message) => {
    // The first case fails for want of a leading zero in the month, and the empty input shows that
    // the day has no default. An unknown employee is refused rather than answered with an empty
    // day.
    const reply = await officeCall(service, route, input, { cookie });
    expect(reply.status).toBe(400);
    expect(reply.error).toMatch(message);
  });
});

describe.each(dialects)("what the office's writes send and log on %s", (dialect) => {
  let service: TestService;
  // Filled by the recording sender and log stream below and not cleared between tests. The
  // describe callback runs once per dialect, so the dialects do not share these arrays.
  const sent: Array<{ phone: string; notice: Notice }> = [];
  const lines: string[] = [];
  beforeAll(async () => {
    service = await startService(dialect, {
      pushSender: {
        name: "recording",
        send: async (phone, notice) => {
          sent.push({ phone, notice });
          return "sent";
        },
      },
      logLevel: "info",
      logStream: { write: (line) => void lines.push(line) },
    });
    // Signing in from the phone ties its mAppId to the employee. The assignment test expects its
    // notice at "phone-A", which the service learns from this call.
    await service.call("CheckLogin", {
      mUserName: "tech2",
      mPass: fixturePassword,
      mAppId: "phone-A",
    });
  });
  afterAll(() => service.close());

  it("an assignment sends the phone's notice once it is stored; a refused one sends none", async () => {
    const cookie = await sessionOf(service, staff.boss.code);
    const input = { ticketNo: "000107", employeeCode: "T2", address: "Alpha yard, gate 2" };
    expect((await officeCall(service, "assign", input, { cookie })).status).toBe(200);
    // The notice may go out after the reply has been sent, so the test waits for it to arrive
    // instead of looking once.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toEqual({
      phone: "phone-A",
      notice: {
        employeeId: expect.any(Number),
        title: "Complaint assigned to you",
        body: "Ticket 000107, vehicle MH12AB1234: Alpha yard, gate 2",
        list: "PandingComplain",
      },
    });
    expect((await officeCall(service, "assign", input, { cookie })).status).toBe(409);
    // There is no event to wait for when nothing should happen, so a wrongly sent notice gets 50
    // ms to show up before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(1);
  });

  it("never logs a password or a session id", async () => {
    const signedIn = await officeCall(service, "signIn", {
      userName: staff.boss.userName,
      password: fixturePassword,
    });
    // slice(4) drops the leading "sid=", leaving the bare id, so that it would be found in the log
    // under any label.
    const sid = String(signedIn.response.headers["set-cookie"]).split(";")[0]?.slice(4) ?? "";
    // The id is sent back and a wrong password is tried, so that both have passed through request
    // handling, where they could have reached the log.
    await officeCall(service, "whoAmI", {}, { cookie: `sid=${sid}` });
    await officeCall(service, "signIn", { userName: staff.boss.userName, password: "wrong one" });
    const log = lines.join("");
    // Shows that the log was really captured, at a level that records requests. With an empty log
    // the checks below would pass without proving anything.
    expect(log).toContain("/office/api/sign-in");
    for (const secret of [fixturePassword, "wrong one", sid]) expect(log).not.toContain(secret);
  });
});
