/*
 * Follows a request from the typed calls down to the wire and back. The first group uses a fake
 * service to check the address, the parameter order and when a continuation runs; the next two
 * test the fetch and script transports, which read or receive a reply wrapped in a callback call;
 * the last covers the key and tap time that go with a write. The base URL lives in the store and
 * the transport is shared by the whole module, so tests write myurl before sending and the groups
 * that swap the transport put it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeService } from "../../test/fakeService";
import { startScope } from "../scope";
import { writeKey } from "../store/store";
import { requestAction, requestList } from "./call";
import { send, setTransport } from "./client";
import { fetchReply, fetchTransport, scriptTransport } from "./transport";

/**
 * Ends in a question mark, and the sender then adds "&callback=", which is why the addresses below
 * contain "?&".
 */
const base = "https://svc.example/GetEmployeeProcess.aspx?";

describe("sending a request", () => {
  it("reads the base URL from myurl at every send", async () => {
    const service = fakeService();
    writeKey("myurl", base);
    requestList("GetEmployeList", null, () => {});
    // The store changes between two sends without any reset, so a base URL remembered from the
    // first call would fail the second check.
    writeKey("myurl", "https://other.example/GetEmployeeProcess.aspx?");
    requestList("GetEmployeList", null, () => {});
    // Two requests for the same method are taken in the order they were sent, so first belongs to
    // the old base and second to the new one.
    const [first, second] = [
      await service.take("GetEmployeList"),
      await service.take("GetEmployeList"),
    ];
    expect(first.address.startsWith(`${base}&callback=`)).toBe(true);
    expect(
      second.address.startsWith("https://other.example/GetEmployeeProcess.aspx?&callback="),
    ).toBe(true);
  });

  it("gives every waiting request its own callback name of letters, digits and underscores", async () => {
    const service = fakeService();
    writeKey("myurl", base);
    // None of the fifty is answered, so all of their names are in use at the same time and a
    // repeat could send a reply to the wrong request.
    for (let i = 0; i < 50; i++) requestList("GetEmployeList", null, () => {});
    const names = service.sent.map((r) => r.callback);
    expect(new Set(names).size).toBe(50);
    // The pattern also rules out a leading digit, which keeps each name usable as a plain
    // JavaScript identifier.
    for (const name of names) expect(name).toMatch(/^[A-Za-z_][A-Za-z0-9_]*$/);
    for (let i = 0; i < 50; i++) await service.take("GetEmployeList");
  });

  it("sends parameters in the method's order whatever order the caller wrote them in", async () => {
    const service = fakeService();
    writeKey("myurl", base);
    // Written with mMode first and mTicketNo last, the reverse of the order expected below.
    requestAction(
      "UpdateTimeLog",
      { mMode: "Reached", mEmpCode: "E1", mPtyCode: "P1", mTicketNo: "T1" },
      () => {},
    );
    const request = await service.take("UpdateTimeLog");
    expect(request.paramNames()).toEqual(["mTicketNo", "mPtyCode", "mEmpCode", "mMode"]);
    // The "?&" at the start of the query leaves an empty piece before the first separator, and it
    // is read as a pair of empty strings.
    expect(request.pairs[0]).toEqual(["", ""]);
    expect(request.pairs.at(-1)?.[0]).toBe("_");
    // The bound tells milliseconds from seconds: a present-day count in seconds is about a
    // thousand times smaller and would fail.
    expect(Number(request.pairs.at(-1)?.[1])).toBeGreaterThan(1_600_000_000_000);
  });

  it("sends a stored key that was never written as an empty value, still named", async () => {
    const service = fakeService();
    writeKey("myurl", base);
    // An undefined value and an empty string must look the same on the wire; dropping the name
    // instead would shorten the list the service receives.
    requestList("CheckLogin", { mUserName: "", mPass: "", mAppId: undefined }, () => {});
    const request = await service.take("CheckLogin");
    expect(request.params).toEqual([
      ["mUserName", ""],
      ["mPass", ""],
      ["mAppId", ""],
    ]);
  });

  it("can send UnAllocatedTicketList bare, as the dashboard counts it", async () => {
    const service = fakeService();
    writeKey("myurl", base);
    requestList("UnAllocatedTicketList", null, () => {});
    requestList("UnAllocatedTicketList", { mEmpCode: "E1" }, () => {});
    expect((await service.take("UnAllocatedTicketList")).params).toEqual([]);
    expect((await service.take("UnAllocatedTicketList")).params).toEqual([["mEmpCode", "E1"]]);
  });

  it("drops a reply that arrives after its screen was left", async () => {
    const service = fakeService();
    writeKey("myurl", base);
    // Opens a scope for the request to belong to; the second startScope below ends it, as leaving
    // a screen would.
    startScope();
    const heard = vi.fn();
    requestList("GetEmployeList", null, heard);
    const request = await service.take("GetEmployeList");
    startScope();
    request.rows([{ Empcode: "E1", Empname: "A" }]);
    // Two separate effects are checked: the request is marked cancelled, and the rows that came
    // anyway are not passed on.
    expect(request.cancelled).toBe(true);
    expect(heard).not.toHaveBeenCalled();
  });

  it("calls the continuation once, with rows cut to the method's fields", async () => {
    const service = fakeService();
    writeKey("myurl", base);
    const heard = vi.fn();
    requestList("GetEmployeList", null, heard);
    const request = await service.take("GetEmployeList");
    request.rows([{ Empcode: "E1", Empname: "A", Extra: "x" }]);
    // A second reply to the same request, which must be ignored rather than replace the first.
    request.rows([{ Empcode: "E2", Empname: "B" }]);
    expect(heard).toHaveBeenCalledTimes(1);
    // The continuation receives an object holding rows, and the field named Extra has been cut
    // because the method does not list it.
    expect(heard.mock.calls[0]?.[0]).toEqual({ rows: [{ Empcode: "E1", Empname: "A" }] });
  });

  it("does not call the continuation of a list reply whose Scripts has the wrong form", async () => {
    const service = fakeService();
    writeKey("myurl", base);
    const heard = vi.fn();
    requestList("GetEmployeList", null, heard);
    // Answers with a plain text where a list needs nested arrays of rows.
    (await service.take("GetEmployeList")).action("true");
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("fetch transport", () => {
  // Both the global fetch and the chosen transport outlast a test, so they are restored even when
  // a test fails halfway.
  afterEach(() => {
    vi.unstubAllGlobals();
    setTransport(fetchTransport);
  });

  // The body is built from the callback name found in the requested address, so a test can echo
  // the right name or deliberately use another.
  const answerWith = (bodyFor: (callback: string) => string, status = 200) => {
    const asked: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        asked.push(url);
        const callback = new URL(url).searchParams.get("callback") ?? "";
        return new Response(bodyFor(callback), { status });
      }),
    );
    return asked;
  };

  // The boolean says whether a reply object should come out. The looser form has unquoted keys,
  // single quotes and a trailing comma, which JSON.parse would reject. The error case has a
  // well-formed body, so only its status can be the cause of the refusal.
  it.each<[string, boolean, (cb: string) => string, number]>([
    [
      "a well-formed reply",
      true,
      (cb) => `${cb}({"Scripts":[[{"Empcode":"E1","Empname":"A"}]]});`,
      200,
    ],
    ["looser notation", true, (cb) => `${cb}({Scripts:[[{Empcode:'E1',Empname:'A'},]]})`, 200],
    ["another callback name", false, () => `other({"Scripts":[[{"Empcode":"E1"}]]});`, 200],
    ["an HTTP error", false, (cb) => `${cb}({"Scripts":[[]]});`, 500],
  ])("%s gives a reply object: %s", async (_case, reaches, bodyFor, status) => {
    answerWith(bodyFor, status);
    // The name is passed twice, in the address and as an argument, and the two have to match for
    // the reply to be recognised.
    const reply = await fetchReply(`${base}&callback=cb7&method=GetEmployeList&_=1`, "cb7");
    expect(reply !== undefined).toBe(reaches);
  });

  it("gives nothing when the service cannot be reached", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        // This is how fetch reports a network failure: the promise rejects. fetchReply must turn
        // that into undefined instead of passing the rejection on.
        throw new TypeError("Failed to fetch");
      }),
    );
    expect(await fetchReply(`${base}&callback=cb7&_=1`, "cb7")).toBeUndefined();
  });

  it("hands the decoded reply to the sender, and a reply without Scripts to nobody", async () => {
    writeKey("myurl", base);
    answerWith((cb) => `${cb}({"Scripts":[[{"Empcode":"E1","Empname":"A"}]]});`);
    setTransport(fetchTransport);
    const heard = vi.fn();
    requestList("GetEmployeList", null, heard);
    // The reply passes through several promises before it is delivered, so the test polls instead
    // of checking at once.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(heard.mock.calls[0]?.[0]).toEqual({ rows: [{ Empcode: "E1", Empname: "A" }] });

    // The object arrives, but it is not in the list form: the list's reader never runs. The
    // raw request goes second, so once it is heard the first one has been decoded too.
    answerWith((cb) => `${cb}({"rows":[]});`);
    const silent = vi.fn();
    requestList("GetEmployeList", null, silent);
    const decoded = vi.fn();
    // A raw send has no list check, so it hears the same body that the list call has to drop.
    send("GetEmployeList", [], decoded);
    await vi.waitFor(() => expect(decoded).toHaveBeenCalledTimes(1));
    expect(silent).not.toHaveBeenCalled();
  });

  it("never runs the body, even when it is a call of this request's own callback", async () => {
    const host = globalThis as Record<string, unknown>;
    // Starts from a known value, so a later true can only come from the assignment inside the
    // body.
    host.pwned = false;
    answerWith((cb) => `${cb}({Scripts: (globalThis.pwned = true)});`);
    const reply = await fetchReply(`${base}&callback=cb9&method=GetEmployeList&_=1`, "cb9");
    // The callback name matches, but the value is an expression and not plain data, so the whole
    // reply is refused.
    expect(reply).toBeUndefined();
    expect(host.pwned).toBe(false);
    // The same body, had it been run, would have had its effect.
    new Function(`const cb9 = () => {}; cb9({Scripts: (globalThis.pwned = true)});`)();
    expect(host.pwned).toBe(true);
  });
});

describe("script transport", () => {
  it("builds the same address as the fetch transport and removes its global after the reply", () => {
    const heard = vi.fn();
    const address = `${base}&callback=cbX&method=GetEmployeList&_=1`;
    const added: HTMLScriptElement[] = [];
    // Catches the script element instead of inserting it, so nothing is loaded and the test can
    // play the service's part itself.
    const append = vi.spyOn(document.head, "appendChild").mockImplementation((node) => {
      added.push(node as HTMLScriptElement);
      return node;
    });
    scriptTransport(address, "cbX", heard);
    append.mockRestore();
    expect(added.map((s) => s.src)).toEqual([address]);
    const host = globalThis as unknown as Record<string, (reply: unknown) => void>;
    // Calls the global by name, just as the loaded script would.
    host.cbX?.({ Scripts: "true" });
    expect(heard).toHaveBeenCalledWith({ Scripts: "true" });
    // The optional call allows for the global being gone after the first reply. Either way the
    // handler count must stay at one.
    host.cbX?.({ Scripts: "again" });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("lets a cancelled request's late reply reach nobody", () => {
    const heard = vi.fn();
    const append = vi.spyOn(document.head, "appendChild").mockImplementation((node) => node);
    // The transport returns a function that cancels the request.
    const cancel = scriptTransport(`${base}&callback=cbY&_=1`, "cbY", heard);
    append.mockRestore();
    cancel();
    const host = globalThis as unknown as Record<string, (reply: unknown) => void>;
    // A script that is already loading cannot be recalled, so a call arriving after the cancel
    // must pass without an error and without reaching the handler.
    expect(() => host.cbY?.({ Scripts: "true" })).not.toThrow();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("a write's key and tap time", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setTransport(fetchTransport);
  });

  // Uses the page's own origin, the condition under which the write headers are added; the base
  // address at the top is on another origin and gets none.
  const own = `${location.origin}/GetEmployeeProcess.aspx?`;

  /** Every request fetch is asked for, with the headers it was given, answered "true". */
  const requests = () => {
    // The headers stay undefined when fetch was given none, which lets tests tell no headers from
    // an empty set.
    const asked: Array<{ url: string; headers: Record<string, string> | undefined }> = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init?: RequestInit) => {
        asked.push({ url, headers: init?.headers as Record<string, string> | undefined });
        const callback = new URL(url).searchParams.get("callback") ?? "";
        return new Response(`${callback}({"Scripts":"true"});`);
      }),
    );
    setTransport(fetchTransport);
    return asked;
  };
  const punch = {
    mEmpCode: "E1",
    mLong: "72.8777",
    mLat: "19.0760",
    mLocName: "Pune",
    mStat: "checkin",
  };
  // Removes the two parts that differ at each send, so "?&callback=cb1&method=X&_=17" becomes
  // "?&method=X" and the rest can be compared exactly.
  const withoutCallbackAndStamp = (url: string) =>
    url.replace(/&callback=[^&]*/, "").replace(/&_=\d+$/, "");

  it("sends a write with a new key and the tap time, its address as it always was", async () => {
    writeKey("myurl", own);
    const asked = requests();
    const before = Date.now();
    const tag = requestAction("EmployeeAttan", punch, () => {});
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // The default only satisfies the type checker; the wait above has already made sure there is
    // one entry.
    const [{ url, headers } = { url: "", headers: {} }] = asked;
    expect(tag?.key).toMatch(/^[0-9a-f]{32}$/);
    // The key travels inside double quotes that are part of the header value, while tag.key holds
    // the bare 32 hex digits.
    expect(headers).toEqual({
      "Idempotency-Key": `"${tag?.key}"`,
      "Tap-Time": expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
    });
    const tappedAt = Date.parse(headers?.["Tap-Time"] ?? "");
    expect(tappedAt).toBeGreaterThanOrEqual(before - 1);
    // The header carries milliseconds and a zone offset, so parsing it gives back the exact
    // instant in the tag.
    expect(tappedAt).toBe(tag?.tappedAt.getTime());
    expect(withoutCallbackAndStamp(url)).toBe(
      `${own}&method=EmployeeAttan&mEmpCode=E1&mLong=72.8777&mLat=19.0760&mLocName=Pune&mStat=checkin`,
    );
  });

  it("sends a retry with the key and tap time it is given; each new action gets its own key", async () => {
    writeKey("myurl", own);
    const asked = requests();
    const first = requestAction("EmployeeAttan", punch, () => {});
    // Handing in the earlier tag makes this a retry of the same action instead of a new one.
    const retry = requestAction("EmployeeAttan", punch, () => {}, first);
    // Months count from zero, so 4 is May, and the time is nine in the morning local time. The
    // comparison below is between instants, so it holds in any time zone.
    const given = { key: "7d1c4a5e9b2f0c3d4e5f6a7b0c3d4e5f", tappedAt: new Date(2024, 4, 15, 9) };
    requestAction("EmployeeAttan", punch, () => {}, given);
    const another = requestAction("EmployeeAttan", punch, () => {});
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    const keys = asked.map((a) => a.headers?.["Idempotency-Key"]);
    expect(retry).toEqual(first);
    expect(keys[0]).toBe(keys[1]);
    expect(asked[0]?.headers?.["Tap-Time"]).toBe(asked[1]?.headers?.["Tap-Time"]);
    expect(keys[2]).toBe(`"${given.key}"`);
    expect(Date.parse(asked[2]?.headers?.["Tap-Time"] ?? "")).toBe(given.tappedAt.getTime());
    expect(another?.key).not.toBe(first?.key);
    // Four requests carry three keys: one shared by the first and its retry, the given one, and
    // one for the last action.
    expect(new Set(keys).size).toBe(3);
  });

  it.each([
    ["a list", () => requestList("GetEmployeList", null, () => {})],
    [
      "an action that only answers a question",
      () => requestAction("CheckTicketOpen", { mPtyCode: "P1", mVehlNo: "MH12" }, () => {}),
    ],
  ])("sends %s without either header", async (_case, call) => {
    writeKey("myurl", own);
    const asked = requests();
    // No tag comes back, so the caller has nothing to retry under. Being sent through
    // requestAction is not enough to make a call a write.
    expect(call()).toBeUndefined();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]?.headers).toBeUndefined();
  });

  it("sends a write to a service on another origin without the headers, which would need a preflight there", async () => {
    writeKey("myurl", base);
    const asked = requests();
    // The tag is still created and returned; only the headers are withheld on the way out.
    expect(requestAction("EmployeeAttan", punch, () => {})?.key).toMatch(/^[0-9a-f]{32}$/);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]?.headers).toBeUndefined();
  });

  it("sends a write over the script transport as before: the same address, no headers", () => {
    const added: HTMLScriptElement[] = [];
    const append = vi.spyOn(document.head, "appendChild").mockImplementation((node) => {
      added.push(node as HTMLScriptElement);
      return node;
    });
    const address = `${own}&callback=cbZ&method=EmployeeAttan&mEmpCode=E1&_=1`;
    // Headers are passed in on purpose, although a script element has no means of sending them.
    // The address must come out unchanged, without the key slipped into it.
    const cancel = scriptTransport(address, "cbZ", () => {}, { "Idempotency-Key": '"x"' });
    append.mockRestore();
    // No reply will ever come for this request, so cancelling keeps it from staying open after the
    // test.
    cancel();
    expect(added.map((s) => s.src)).toEqual([address]);
  });
});
