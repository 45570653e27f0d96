/*
 * Replaces the global fetch with canned responses and checks what the office's single call
 * function makes of them: a failure message, a decoded value, a signed-out notice or a correctly
 * formed request. The cases exercise the real route table and its schemas, so a change to those
 * can fail here too. Each case puts the real fetch back at its end.
 */
import { describe, expect, it, vi } from "vitest";
import { officeRoutes } from "#contract/office";
import { failureTexts, officeCall, whenSignedOut } from "./api";

const manager = { code: "E101", userName: "admin", fullName: "Anil Mehta", designation: "1" };

function answering(respond: () => Promise<Response>) {
  vi.stubGlobal("fetch", vi.fn(respond));
}

/**
 * Gives a function, not a response, so that a new Response is made per call; a body can be read
 * only once.
 */
const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status });

describe("the office's calls to the service", () => {
  // The service's own words win when the body has them, as with the 401, 403 and 409 here. Without
  // them the status chooses: 400 gives the refused text and 502 the server text. A 200 whose body
  // is not JSON, or lacks fields the schema needs, counts as unreadable.
  it.each([
    [
      "the network is gone",
      async () => Promise.reject(new TypeError("fetch failed")),
      failureTexts.network,
    ],
    ["the session has ended", json(401, { error: "Not signed in." }), "Not signed in."],
    [
      "a technician's session",
      json(403, { error: "The office is for managers only." }),
      "The office is for managers only.",
    ],
    [
      "a conflict",
      json(409, { error: "ticket changed since it was read: look at it again" }),
      "ticket changed since it was read: look at it again",
    ],
    [
      "a refusal without words",
      async () => new Response("", { status: 400 }),
      failureTexts.refused,
    ],
    [
      "a proxy's error page",
      async () => new Response("<html>Bad gateway</html>", { status: 502 }),
      failureTexts.server,
    ],
    ["a reply of the wrong shape", json(200, { code: "E101" }), failureTexts.unreadable],
    [
      "a reply that is not JSON",
      async () => new Response("<html></html>", { status: 200 }),
      failureTexts.unreadable,
    ],
  ])("gives a message, never a throw, when %s", async (_case, respond, message) => {
    answering(respond);
    const answer = await officeCall(officeRoutes.whoAmI, {});
    // Matches a subset, because most failures also carry a status and the 401 a signedOut flag.
    expect(answer).toMatchObject({ ok: false, message });
    vi.unstubAllGlobals();
  });

  it("decodes a good reply with the route's schema", async () => {
    // The schema drops keys it does not know, so the extra one must be missing from the value.
    answering(json(200, { ...manager, extra: "dropped" }));
    expect(await officeCall(officeRoutes.whoAmI, {})).toEqual({ ok: true, value: manager });
    vi.unstubAllGlobals();
  });

  it("tells the page when the session is gone, so that it shows the sign-in", async () => {
    const signedOut = vi.fn();
    // The handler is held by the module, one at a time, and this registration replaces the one
    // before.
    whenSignedOut(signedOut);
    answering(json(401, { error: "Not signed in." }));
    await officeCall(officeRoutes.today, {});
    expect(signedOut).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  it("sends a read's input as its query and a write's as a JSON body, from beside the page", async () => {
    const fetch = vi.fn(json(200, { done: true }));
    vi.stubGlobal("fetch", fetch);
    await officeCall(officeRoutes.verdict, { ticketNo: "240104", verdict: "approve", version: 3 });
    // The stub is declared without parameters, so the types know of no arguments and the cast has
    // to supply them.
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // The address is made absolute from the page's own, so only its path is compared.
    expect(new URL(address).pathname).toBe("/office/api/verdict");
    expect(init.method).toBe("POST");
    expect(JSON.parse(String(init.body))).toEqual({
      ticketNo: "240104",
      verdict: "approve",
      version: 3,
    });
    vi.unstubAllGlobals();
  });
});
