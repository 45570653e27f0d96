import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { decodeReplyBody } from "../service/reply";
import type { Transport } from "../service/transport";
import type { PictureUploader } from "../service/uploader";
import type { ServiceRoad } from "./platform";

/** The phone's own HTTP client (Capacitor's CapacitorHttp), as far as the app uses it. */
export interface NativeHttp {
  get(options: HttpOptions): Promise<HttpResponse>;
  post(options: HttpOptions): Promise<HttpResponse>;
}

/** The phone's own cookie store (Capacitor's CapacitorCookies), as far as the app uses it. */
export interface NativeCookies {
  clearCookies(options: { url: string }): Promise<void>;
}

/**
 * Sent with every request of the phone apps: their HTTP client names no origin, and the
 * service takes a cookie without one only from a client that sends this header.
 */
export const phoneAppName = "com.supportfield.app";

/** How long a logout waits for the service before the phone drops the session cookie anyway. */
export const logoutWaitMs = 3000;

function succeeded(response: HttpResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

/**
 * Requests through the phone's own HTTP client. Its cookie store keeps the session cookie
 * the service sets at sign-in and sends it back with every later request to that service,
 * as a browser would to a page of the service's own: the page in the web view lives on
 * the app's own origin (capacitor://localhost, https://localhost), from which a browser
 * never sends the service's strict session cookie. The cookie itself stays as strict as
 * the service makes it, for every browser. The body is read as text and decoded like the
 * fetch transport's, never run.
 */
export function nativeServiceRoad(http: NativeHttp, cookies: NativeCookies): ServiceRoad {
  const request: Transport = (address, callback, onReply, headers, onFail) => {
    let live = true;
    http
      .get({
        url: address,
        responseType: "text",
        // The address is the wire form already, encoded letter for letter.
        shouldEncodeUrlParams: false,
        // A write's key and tap time go as headers; the phone's client asks no preflight,
        // so they travel to a service on any origin.
        headers: {
          Accept: "application/javascript, text/javascript, */*",
          "X-Requested-With": phoneAppName,
          ...headers,
        },
      })
      .then(async (response) => {
        if (!live) return;
        const body = typeof response.data === "string" ? response.data : String(response.data);
        const reply = succeeded(response) ? await decodeReplyBody(body, callback) : undefined;
        if (live && reply) onReply(reply);
        else if (live) onFail?.();
      })
      // A request that fails shows nothing on its screen; a kept write hears of it.
      .catch(() => {
        if (live) onFail?.();
      });
    // The native client cannot be stopped half-way; its answer then reaches nobody.
    return () => {
      live = false;
    };
  };

  const upload: PictureUploader = (address, body, signal) =>
    new Promise<boolean>((resolve) => {
      signal.addEventListener("abort", () => resolve(false), { once: true });
      http
        .post({
          url: address,
          headers: {
            "Content-Type": "application/x-www-form-urlencoded",
            "X-Requested-With": phoneAppName,
          },
          data: body,
          responseType: "text",
        })
        .then(
          (response) => resolve(!signal.aborted && succeeded(response)),
          () => resolve(false),
        );
    });

  return {
    request,
    upload,
    forgetSession(serviceUrl) {
      // The phone's store would otherwise go on offering the old session to the service.
      let cleared = false;
      const clear = () => {
        if (cleared) return;
        cleared = true;
        clearTimeout(latest);
        cookies.clearCookies({ url: serviceUrl }).catch(() => {});
      };
      // The service ends the session first, told by the cookie it is about to lose; a slow
      // answer is not waited for long, so that a sign-in soon after keeps its new cookie.
      const latest = setTimeout(clear, logoutWaitMs);
      let address: string;
      try {
        address = new URL("logout", serviceUrl).href;
      } catch {
        clear();
        return;
      }
      http
        .post({ url: address, headers: { "X-Requested-With": phoneAppName }, responseType: "text" })
        .then(clear, clear);
    },
  };
}
