/*
 * Covers logout in two steps. The table gives logoutAddress a service address, a transport and a
 * page origin, and expects an address or undefined. The later tests run endServiceSession with a
 * stubbed fetch, after storing a `myurl` on the page's own origin, since any other origin would
 * send no request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakePlatform";
import { writeKey } from "../store/store";
import { endServiceSession, logoutAddress } from "./session";

describe("logout on the service", () => {
  afterEach(() => vi.unstubAllGlobals());

  const page = "https://support.example.com";
  // "logout" resolves against the service page and replaces its last path segment, so
  // /field/GetEmployeeProcess.aspx gives /field/logout. Port 8443 makes another origin, and the
  // empty address fails to parse; both give undefined.
  it.each([
    [
      "the reference service that served the app",
      `${page}/GetEmployeeProcess.aspx?`,
      "fetch",
      `${page}/logout`,
    ],
    [
      "the reference service behind a path prefix",
      `${page}/field/GetEmployeeProcess.aspx?`,
      "fetch",
      `${page}/field/logout`,
    ],
    [
      "a firm's service on another origin",
      "https://erp.firm.example/GetEmployeeProcess.aspx?",
      "fetch",
      undefined,
    ],
    [
      "a service on the same host but another port",
      "https://support.example.com:8443/GetEmployeeProcess.aspx?",
      "fetch",
      undefined,
    ],
    [
      "a firm's service reached by script tags",
      `${page}/GetEmployeeProcess.aspx?`,
      "script",
      undefined,
    ],
    ["no service address at all", "", "fetch", undefined],
  ] as const)("asks %s: %s", (_c, serviceUrl, transport, expected) => {
    expect(logoutAddress(serviceUrl, { transport }, page)).toBe(expected);
  });

  it("sends one POST with the cookie and never waits for it, and has the device forget it", async () => {
    const device = fakePlatform();
    let settle: (r: Response) => void = () => {};
    // Stays pending until `settle` is called, so the checks before that prove the function
    // returned without an answer.
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (settle = resolve)));
    vi.stubGlobal("fetch", fetch);
    writeKey("myurl", `${location.origin}/GetEmployeeProcess.aspx?`);
    expect(endServiceSession()).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(`${location.origin}/logout`, {
      method: "POST",
      credentials: "include",
      cache: "no-store",
      keepalive: true,
    });
    settle(new Response(null, { status: 204 }));
    // The device gets the service address itself, not the logout address.
    expect(device.forgottenSessions).toEqual([`${location.origin}/GetEmployeeProcess.aspx?`]);
  });

  it("stays silent when the request fails", async () => {
    fakePlatform();
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.reject(new TypeError("offline"))),
    );
    writeKey("myurl", `${location.origin}/GetEmployeeProcess.aspx?`);
    endServiceSession();
    // One timer turn lets the rejection run through the promise chain; left uncaught, it would
    // surface here as an unhandled rejection and fail the run.
    await new Promise((r) => setTimeout(r, 0));
  });
});
