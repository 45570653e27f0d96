/*
 * Follows push notices from the request that causes them to the provider's answer. The first group
 * drives the whole service with a recording sender, the next runs the Firebase sender against a
 * local HTTP server, and the last two check the settings and the migration of older push ids.
 * Within the first group the tests depend on their order: sign-ins in the first one leave two
 * phones with T2, and later counts of two notices rest on that. Notices go out apart from the
 * reply, so the tests poll for them instead of reading them at once.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pushSettings } from "../../app/src/settings";
import { ConfigError, parseConfig } from "../src/config";
import { insertDataset } from "../src/db/dataset";
import { migrateToLatest, migrateUpTo } from "../src/db/migrate";
import { fcmSender } from "../src/push/fcm";
import type { Notice, PushSender } from "../src/push/sender";
import { localDateTime } from "../src/time";
import { fixture, fixtureNow, fixturePassword } from "./fixture";
import {
  dialects,
  freshDatabase,
  type Params,
  sessionCookieOf,
  startService,
  type TestService,
} from "./helpers";
import { stockWorld, ticketState } from "./stockWorld";

/** The push provider, played by the test: it records each send and answers as told. */
class RecordingSender implements PushSender {
  readonly name = "recording";
  sent: { phone: string; notice: Notice; ticketAtSend?: unknown }[] = [];
  /**
   * Tests swap this function to make the provider fail or call a phone gone, and must put it back,
   * since the sender is shared by the whole group.
   */
  answer: (phone: string) => Promise<"sent" | "gone"> = async () => "sent";
  /** Looked up at the moment of sending: what the database holds then. */
  probe?: () => Promise<unknown>;
  async send(phone: string, notice: Notice): Promise<"sent" | "gone"> {
    // The probe is awaited before the send is recorded, so once a test sees the entry, its
    // snapshot of the database is complete.
    const ticketAtSend = await this.probe?.();
    // Recorded before the answer is given, so a send that then fails still counts as an attempt.
    this.sent.push({ phone, notice, ticketAtSend });
    return this.answer(phone);
  }
}

describe.each(dialects)("push notices on %s", (dialect) => {
  let service: TestService;
  const sender = new RecordingSender();
  const logLines: string[] = [];
  const cookies: Record<string, string> = {};
  // A user who has not signed in gets an empty cookie, which makes the call one without a session.
  const as = (who: string) => ({ cookie: cookies[who] ?? "" });

  beforeAll(async () => {
    // The log is captured at info level, since one test below looks for the failure message in it
    // and checks that no phone id appears there.
    service = await startService(dialect, {
      dataset: await stockWorld(),
      pushSender: sender,
      logLevel: "info",
      logStream: { write: (line) => void logLines.push(line) },
    });
  });
  afterAll(() => service.close());

  // The phone's registration id travels as mAppId. The newest cookie replaces the user's earlier
  // one, so later calls use the latest session.
  async function signInOn(userName: string, phone: string): Promise<string> {
    const reply = await service.call("CheckLogin", {
      mUserName: userName,
      mPass: fixturePassword,
      mAppId: phone,
    });
    const cookie = sessionCookieOf(reply.response);
    if (cookie === undefined) throw new Error(`sign-in of ${userName} refused`);
    cookies[userName] = cookie;
    return cookie;
  }

  // Maps each registration id to the code of the employee who holds it, so one comparison covers
  // both who has a phone and that no others are registered.
  async function phones(): Promise<Record<string, string>> {
    const rows = await service.database.db
      .selectFrom("push_registrations as r")
      .innerJoin("employees as e", "e.id", "r.employee_id")
      .select(["r.registration_id", "e.code"])
      .orderBy("r.registration_id")
      .execute();
    return Object.fromEntries(rows.map((r) => [r.registration_id, r.code]));
  }

  /** Waits until `count` notices have gone out in all. */
  const sentCount = (count: number) => expect.poll(() => sender.sent.length).toBe(count);

  const assignment = (ticket: string, over: Params = {}): Params => ({
    mPtyCode: "",
    mPtyName: "",
    mEmpCode: "T2",
    mVehlNo: "MH12AB1234",
    mTicketNo: ticket,
    mResolveFrm: "2024-05-16 10:00:00",
    mResolveTo: "2024-05-16 12:30:00",
    mResolveAddr: "Alpha yard, gate 2",
    mEmpName: "",
    ...over,
  });
  // The work is for mEmpCode and comes from mAssignEmpCode. Tests pass a text of their own in
  // mWork, because an identical item counts as a repeat and would send nothing.
  const work = (over: Params = {}): Params => ({
    mEmpCode: "T2",
    mAssignEmpCode: "M1",
    mWork: "Fit the relay on MH12AB1234",
    mNextDate: "",
    ...over,
  });

  it("keeps each phone an employee signs in on, and moves a phone to whoever signs in on it", async () => {
    // The boss signs in without a phone, so nothing sent in this group can be meant for M1.
    await signInOn("boss", "");
    await signInOn("tech2", "phone-A");
    await signInOn("tech2", "phone-B");
    await signInOn("tech1", "phone-C");
    expect(await phones()).toEqual({ "phone-A": "T2", "phone-B": "T2", "phone-C": "T1" });
    await signInOn("tech1", "phone-B");
    // A sign-in without a registration id (a browser, push not ready yet) changes nothing.
    await signInOn("tech2", "");
    expect(await phones()).toEqual({ "phone-A": "T2", "phone-B": "T1", "phone-C": "T1" });
    // Moves phone-B back from T1, so that T2 holds two phones again; the tests below count two
    // notices for each event.
    await signInOn("tech2", "phone-B");
  });

  it("sends one notice per assignment to each of the employee's phones, once it is stored", async () => {
    sender.sent = [];
    // Reads the ticket at the moment of each send. Were the notice sent before the commit, the
    // snapshot would not yet show T2 as holder.
    sender.probe = () => ticketState(service.database.db, "000107");
    const reply = await service.call("AssignTicketWithDateTime", assignment("000107"), as("boss"));
    expect(reply.body).toEqual({ Scripts: "true" });
    await sentCount(2);
    sender.probe = undefined;
    // Sorted because the order in which the phones are served is not part of the promise.
    expect(sender.sent.map((s) => s.phone).sort()).toEqual(["phone-A", "phone-B"]);
    expect(sender.sent[0]?.notice).toEqual({
      employeeId: expect.any(Number),
      title: "Complaint assigned to you",
      body: "Ticket 000107, vehicle MH12AB1234: Alpha yard, gate 2",
      list: "PandingComplain",
    });
    // The provider was asked only after the assignment was committed.
    for (const s of sender.sent) expect(s.ticketAtSend).toMatchObject({ holder: "T2" });
  });

  it.each([
    ["from a technician", "tech1", assignment("000108")],
    ["of a ticket somebody holds", "boss", assignment("000101")],
  ])("sends nothing for a refused assignment (%s)", async (_case, who, params) => {
    // Starting from an empty list lets the count below speak of this case alone.
    sender.sent = [];
    const reply = await service.call("AssignTicketWithDateTime", params, as(who));
    expect(reply.body.Error).toBeTruthy();
    // A later notice shows that the earlier request's, had there been one, would be out.
    await service.call("AddNewTask", work({ mWork: `after a refusal ${who}` }), as("boss"));
    // Exactly two are expected, one for each of T2's phones, both from the later work item. An
    // assignment notice would carry the list PandingComplain and show up in the comparison below.
    await sentCount(2);
    expect(sender.sent.map((s) => s.notice.list)).toEqual(["workAssignList", "workAssignList"]);
  });

  it("sends one notice per work item given to someone else, none for one's own, none for a repeat", async () => {
    sender.sent = [];
    const given = work({ mWork: "Check the SIM of MH12AB1234" });
    expect((await service.call("AddNewTask", given, as("boss"))).body).toEqual({ Scripts: "true" });
    // The double tap: the repeat is answered from the first, and sends nothing again.
    expect((await service.call("AddNewTask", given, as("boss"))).body).toEqual({ Scripts: "true" });
    await service.call(
      "AddNewTask",
      work({ mEmpCode: "T2", mAssignEmpCode: "T2", mWork: "note to self" }),
      as("tech2"),
    );
    // Three calls, two notices: the first item reaches both phones, while the repeat and the note
    // to oneself add none.
    await sentCount(2);
    expect(sender.sent[0]?.notice).toMatchObject({
      title: "Work from Bela Boss",
      body: "Check the SIM of MH12AB1234",
      list: "workAssignList",
    });
    // The work to oneself: stored, never announced.
    await service.call("AddNewTask", work({ mWork: "barrier" }), as("boss"));
    // Two from before and two for the barrier item. A late notice for the note to self would have
    // had time to appear by now.
    await sentCount(4);
    expect(sender.sent.filter((s) => s.notice.body === "note to self")).toEqual([]);
  });

  it("keeps the write when the provider fails, and writes the failure to the log", async () => {
    sender.sent = [];
    // Emptied in place, because the log stream writes into this same array.
    logLines.length = 0;
    sender.answer = async () => {
      throw new Error("provider down");
    };
    const reply = await service.call(
      "AssignTicketWithDateTime",
      assignment("000108", { mPtyCode: "" }),
      as("boss"),
    );
    // The action succeeds although each send throws: the provider's failure must not reach the
    // caller or undo the assignment.
    expect(reply.body).toEqual({ Scripts: "true" });
    await sentCount(2);
    // The log line is written after the failed send was recorded, so reaching two sends does not
    // yet mean that both lines are there; they are polled for separately.
    await expect
      .poll(() => logLines.filter((l) => l.includes("push: notice not sent")).length)
      .toBe(2);
    expect(await ticketState(service.database.db, "000108")).toMatchObject({ holder: "T2" });
    expect(logLines.join("\n")).not.toContain("phone-A");
    // A failure says nothing about the phone itself, so both registrations stay; only the answer
    // "gone" removes one.
    expect(await phones()).toEqual({ "phone-A": "T2", "phone-B": "T2", "phone-C": "T1" });
    sender.answer = async () => "sent";
  });

  it("drops a phone the provider calls gone, and keeps the others", async () => {
    sender.sent = [];
    sender.answer = async (phone) => (phone === "phone-A" ? "gone" : "sent");
    await service.call("AddNewTask", work({ mWork: "after the phone was wiped" }), as("boss"));
    await sentCount(2);
    // The registration is deleted after the provider has answered, hence the poll. From here on T2
    // has one phone, so a test added after this one would see one notice per event.
    await expect.poll(phones).toEqual({ "phone-B": "T2", "phone-C": "T1" });
    sender.answer = async () => "sent";
  });
});

describe("the Firebase Cloud Messaging provider", () => {
  // What the local server replies next. The tests below overwrite it without restoring it, so the
  // successful send has to run before them.
  let answer: { status: number; body: unknown } = { status: 200, body: { name: "m/1" } };
  const received: { path: string; authorization: string; body: unknown }[] = [];
  const api = createServer(async (request: IncomingMessage, response) => {
    let body = "";
    for await (const chunk of request) body += chunk;
    received.push({
      path: request.url ?? "",
      authorization: request.headers.authorization ?? "",
      body: JSON.parse(body),
    });
    response.writeHead(answer.status, { "Content-Type": "application/json" });
    response.end(JSON.stringify(answer.body));
  });
  let sender: PushSender;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The address is known only once the server listens,
    // so the sender is built after that event.
    api.listen(0, "127.0.0.1");
    await once(api, "listening");
    sender = fcmSender({
      projectId: "support-field",
      accessToken: async () => "token-1",
      endpoint: `http://127.0.0.1:${(api.address() as AddressInfo).port}`,
    });
  });
  afterAll(() => void api.close());

  const notice: Notice = {
    employeeId: 4,
    title: "Work from Bela Boss",
    body: "Fit relay",
    list: "workAssignList",
  };

  it("sends the message as the app's push settings say a notice looks", async () => {
    expect(await sender.send("phone-A", notice)).toBe("sent");
    // Icon and sound are taken from the app's own settings, so a change on one side alone makes
    // the comparison fail.
    const push = pushSettings("");
    expect(received.at(-1)).toEqual({
      path: "/v1/projects/support-field/messages:send",
      authorization: "Bearer token-1",
      body: {
        message: {
          token: "phone-A",
          notification: { title: "Work from Bela Boss", body: "Fit relay" },
          data: { list: "workAssignList" },
          android: {
            priority: "high",
            notification: {
              icon: push.android.icon,
              sound: push.android.sound ? "default" : undefined,
            },
          },
          apns: { payload: { aps: { sound: "default", badge: 1 } } },
        },
      },
    });
    // The expected aps part above is written out by hand, so this pins the iOS settings it
    // corresponds to.
    expect(push.ios).toEqual({ alert: true, badge: true, sound: true });
  });

  // The errorCode decides, not the status: UNREGISTERED means gone under 404 and 400 alike, while
  // a 400 with another code is an ordinary failure in the next table.
  it.each([
    [404, { error: { status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] } }, "gone"],
    [
      400,
      { error: { status: "INVALID_ARGUMENT", details: [{ errorCode: "UNREGISTERED" }] } },
      "gone",
    ],
  ])(
    "calls a phone gone when the provider answers %i unregistered",
    async (status, body, expected) => {
      answer = { status, body };
      expect(await sender.send("phone-A", notice)).toBe(expected);
    },
  );

  it.each([
    [500, { error: { status: "INTERNAL" } }],
    [401, { error: { status: "UNAUTHENTICATED" } }],
    [400, { error: { status: "INVALID_ARGUMENT", details: [{ errorCode: "INVALID_ARGUMENT" }] } }],
  ])("fails on any other answer (%i)", async (status, body) => {
    answer = { status, body };
    // The sender rejects instead of answering "gone", so a provider outage or a refused token does
    // not cost anyone their registration.
    await expect(sender.send("phone-A", notice)).rejects.toThrow(
      `push provider answered ${status}`,
    );
  });
});

describe("the push provider's settings", () => {
  it("leaves push to the log when unset", () => {
    expect(parseConfig({}).push).toBeNull();
  });

  // Either setting without the other is refused, and the error names the missing one. A project id
  // with capitals and a space is refused as well, and so is a credentials path that does not
  // exist.
  it.each([
    [{ PUSH_FCM_PROJECT: "support-field" }, "PUSH_FCM_CREDENTIALS"],
    [{ PUSH_FCM_CREDENTIALS: "/nonexistent.json" }, "PUSH_FCM_PROJECT"],
    [{ PUSH_FCM_PROJECT: "Support Field", PUSH_FCM_CREDENTIALS: "/x.json" }, "PUSH_FCM_PROJECT"],
    [
      { PUSH_FCM_PROJECT: "support-field", PUSH_FCM_CREDENTIALS: "/nonexistent.json" },
      "PUSH_FCM_CREDENTIALS",
    ],
  ])("refuses %o, naming %s", (env, setting) => {
    expect(() => parseConfig(env)).toThrow(ConfigError);
    // The message must begin with the setting's name and a colon, so an operator sees at once
    // which variable to correct.
    expect(() => parseConfig(env)).toThrow(new RegExp(`^${setting}:`));
  });
});

describe.each(dialects)("upgrading a database with push ids on %s", (dialect) => {
  const disposers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Splicing from 0 empties the list while handing over its entries, so no database is disposed
    // of twice.
    for (const dispose of disposers.splice(0)) await dispose();
  });

  it("carries each employee's push id over; an id two employees had goes to the later one", async () => {
    const database = await freshDatabase(dialect, undefined, { migrate: false });
    disposers.push(database.dispose);
    // Stops at the schema before push ids had a table of their own. The data must go in now,
    // between the two migrations, or the second would have nothing to carry over.
    await migrateUpTo(database, "013_open_work_counts");
    const dataset = await fixture();
    // T1 and T2 share phone-2 on purpose: a registration id may belong to one employee only
    // afterwards.
    const pushIds: Record<string, string> = { M1: "phone-1", T1: "phone-2", T2: "phone-2" };
    dataset.employees = dataset.employees.map((e) =>
      pushIds[e.code] ? { ...e, pushId: pushIds[e.code] } : e,
    );
    await insertDataset(database.db, dataset, localDateTime(fixtureNow));
    await migrateToLatest(database);
    const rows = await database.db
      .selectFrom("push_registrations as r")
      .innerJoin("employees as e", "e.id", "r.employee_id")
      .select(["r.registration_id", "e.code"])
      .orderBy("r.registration_id")
      .execute();
    // Two rows from three ids: phone-2 stays with T2 and T1 ends without a phone.
    expect(rows).toEqual([
      { registration_id: "phone-1", code: "M1" },
      { registration_id: "phone-2", code: "T2" },
    ]);
  });
});
