/*
 * Drives the app's native transport against a running service over real HTTP, with the phone's
 * HTTP client and cookie store played in this process. A call goes through the road to the bridge,
 * which adds the stored cookies, sends the request and keeps the cookies that the answer sets. One
 * service serves the whole file, but each test makes its own bridge, so a session lives in one jar
 * and does not reach another test. Signing in has to come first on a road whose later calls need
 * the session.
 */
import { request as httpRequest } from "node:http";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAddress, type OrderedParams, type ReplyObject } from "#contract";
import {
  type NativeCookies,
  type NativeHttp,
  nativeServiceRoad,
  phoneAppName,
} from "../app/src/platform/nativeHttp";
import type { ServiceRoad } from "../app/src/platform/platform";
import { type RunningSystem, startSystem } from "./system";

/**
 * The phone's side of the bridge as the app meets it: Capacitor's HTTP client and cookie
 * store. Played here by real HTTP from this process and a cookie store that, like the
 * phone's own, keeps what the service sets and offers it back to that service; the page
 * that asks lives on the web view's own origin, which this client, like the phone's,
 * never names.
 */
function phoneBridge() {
  // The jar holds name and value by origin. The raw lines are kept beside it because the jar drops
  // attributes such as HttpOnly, which a test wants to see.
  const jar = new Map<string, Map<string, string>>();
  const setCookies: string[] = [];
  const send = (method: "GET" | "POST", options: HttpOptions) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const url = new URL(options.url);
      const stored = jar.get(url.origin);
      // Copied, so that adding the cookie does not change the caller's object.
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (stored && stored.size > 0) {
        // Two cookies a=1 and b=2 go out as one header, "a=1; b=2".
        headers.Cookie = [...stored].map(([name, value]) => `${name}=${value}`).join("; ");
      }
      const outgoing = httpRequest(url, { method, headers }, (incoming) => {
        let data = "";
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk: string) => {
          data += chunk;
        });
        incoming.on("end", () => {
          // Node gives this header as an array even for a single cookie, and leaves it undefined
          // when there is none.
          for (const line of incoming.headers["set-cookie"] ?? []) {
            setCookies.push(line);
            const [pair = ""] = line.split(";");
            // Cut at the first equals sign, since a value may hold more of them: "sid=a=b; Path=/"
            // is stored as sid with the value "a=b".
            const at = pair.indexOf("=");
            const cookies = jar.get(url.origin) ?? new Map<string, string>();
            cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
            jar.set(url.origin, cookies);
          }
          // Resolves whatever the status is, and only after the cookies are stored, so a request
          // made on this reply already carries them. Only a failed connection rejects.
          resolve({
            data,
            status: incoming.statusCode ?? 0,
            headers: incoming.headers as Record<string, string>,
            url: options.url,
          });
        });
      });
      outgoing.on("error", reject);
      if (method === "POST" && typeof options.data === "string") outgoing.write(options.data);
      outgoing.end();
    });
  const http: NativeHttp = {
    get: (options) => send("GET", options),
    post: (options) => send("POST", options),
  };
  const cookies: NativeCookies = {
    // Goes by origin, so an address with any path clears all that the service has set.
    clearCookies: async ({ url }) => {
      jar.delete(new URL(url).origin);
    },
  };
  return { http, cookies, jar, setCookies };
}

let system: RunningSystem;
let serviceUrl: string;

beforeAll(async () => {
  system = await startSystem();
  serviceUrl = `${system.origin}/GetEmployeeProcess.aspx?`;
});

afterAll(async () => {
  // The system is undefined if starting it failed; stopping must not add a second error to that
  // one.
  await system?.stop();
});

/**
 * Shared by all calls, so that callback names stay distinct across tests and bridges: cb_native_1,
 * then cb_native_2.
 */
let sequence = 0;
function call(road: ServiceRoad, method: string, params: OrderedParams): Promise<ReplyObject> {
  sequence += 1;
  const callback = `cb_native_${sequence}`;
  return new Promise((resolve, reject) => {
    // A road that never calls back would leave the promise pending. After ten seconds it rejects
    // with the method's name instead.
    const timer = setTimeout(() => reject(new Error(`${method}: no reply`)), 10_000);
    road.request(
      buildAddress(serviceUrl, callback, method, params, Date.now()),
      callback,
      (reply) => {
        clearTimeout(timer);
        resolve(reply);
      },
    );
  });
}

async function signIn(road: ServiceRoad): Promise<Record<string, unknown>> {
  const reply = await call(road, "CheckLogin", [
    ["mUserName", "ravi"],
    ["mPass", "demo1234"],
    ["mAppId", ""],
  ]);
  // A list reply: its rows are the first table of Scripts.
  const row = (reply.Scripts as Array<Array<Record<string, unknown>>>)[0]?.[0];
  // A missing or empty first table gives no row. Throwing here stops the test at the sign-in and
  // not at some later call.
  if (!row) throw new Error("sign-in refused");
  return row;
}

function attendance(road: ServiceRoad, empcode: unknown) {
  // Serves the tests as a probe of the session: Error is absent while the session holds and set
  // when it does not.
  return call(road, "GetEmpAttan", [["mEmpCode", String(empcode)]]);
}

describe("the phone's transport against the reference service on another origin", () => {
  it("signs in and carries the session to the next request, the cookie as strict as ever", async () => {
    const bridge = phoneBridge();
    const road = nativeServiceRoad(bridge.http, bridge.cookies);
    const row = await signIn(road);
    expect(bridge.setCookies.join("\n")).toMatch(/HttpOnly/i);
    expect(bridge.setCookies.join("\n")).toMatch(/SameSite=Strict/i);
    const signedIn = await attendance(road, row.Empcode);
    expect(signedIn.Error).toBeUndefined();

    // The same request without the phone's cookie store is refused: the session is what
    // carried it.
    const stranger = phoneBridge();
    // The employee code is the same as before, so the empty jar is the only difference between the
    // two calls.
    const refused = await attendance(
      nativeServiceRoad(stranger.http, stranger.cookies),
      row.Empcode,
    );
    expect(refused.Error).toBeTruthy();
  });

  it("uploads a receipt picture with the session, and forgets the session at logout", async () => {
    const bridge = phoneBridge();
    const road = nativeServiceRoad(bridge.http, bridge.cookies);
    const row = await signIn(road);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);
    const name = `${Date.now()}.jpg`;
    // Base64 can contain plus signs, which a form body reads as spaces, so the picture is
    // percent-encoded. The name, digits and an extension, needs no encoding.
    const body = `filedata=${encodeURIComponent(`data:image/jpeg;base64,${jpeg.toString("base64")}`)}&filename=${name}`;
    expect(
      await road.upload(`${system.origin}/Images/upload.php`, body, new AbortController().signal),
    ).toBe(true);
    // As the app's own client asks for it.
    const picture = await bridge.http.get({
      url: `${system.origin}/Images/${name}`,
      headers: { "X-Requested-With": phoneAppName },
    });
    expect(picture.status).toBe(200);

    // Shows that the session still holds just before logout, so the refusal below can only come
    // from forgetting it.
    expect((await attendance(road, row.Empcode)).Error).toBeUndefined();
    road.forgetSession(serviceUrl);
    // Forgetting is not awaited, so the jar is polled until it is empty for this origin; a call
    // made sooner could still carry the cookie.
    await expect.poll(() => bridge.jar.has(system.origin)).toBe(false);
    expect((await attendance(road, row.Empcode)).Error).toBeTruthy();
  });
});
