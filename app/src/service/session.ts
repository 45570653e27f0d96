import { platform } from "../platform/platform";
import { readSettings, type Settings } from "../settings";
import { readKey } from "../store/store";

/**
 * Logout on the service's side: the reference service ends the session, so that the
 * phone's old cookie opens nothing afterwards. A firm's own service knows no such call,
 * so it is asked only of the service that served this app: the fetch transport, and a
 * service address on the page's own origin (the reference service serves the app and the
 * service page from one origin; a firm's own service lives elsewhere). Fire and forget,
 * like every request: a logout that does not reach the service still logs out the phone.
 */
export function logoutAddress(
  serviceUrl: string,
  settings: Pick<Settings, "transport">,
  pageOrigin: string | undefined,
): string | undefined {
  if (settings.transport !== "fetch" || pageOrigin === undefined) return undefined;
  let service: URL;
  try {
    service = new URL(serviceUrl);
  } catch {
    return undefined;
  }
  if (service.origin !== pageOrigin) return undefined;
  // Beside the service page, so that a service behind a path prefix is reached all the same.
  return new URL("logout", service).href;
}

export function endServiceSession(): void {
  const settings = readSettings();
  const serviceUrl = readKey("myurl") ?? settings.serviceUrl;
  // The device's own copy of the session goes too (the phone's cookie store).
  platform().serviceRoad(settings.transport).forgetSession(serviceUrl);
  const address = logoutAddress(serviceUrl, settings, globalThis.location?.origin);
  if (address === undefined) return;
  fetch(address, { method: "POST", credentials: "include", cache: "no-store", keepalive: true })
    .then(() => {})
    .catch(() => {});
}
