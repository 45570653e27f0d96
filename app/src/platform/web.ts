import { reverseGeocode } from "./geocoder";
import type { Platform, PositionError } from "./platform";

function positionError(
  error: GeolocationPositionError | { code?: number; message?: string },
): PositionError {
  return { code: Number(error.code ?? 0), message: String(error.message ?? "") };
}

/** The browser build: Geolocation, the Permissions API and page visibility. */
export const webPlatform = {
  kind: "web",
  whenDeviceReady(ready) {
    queueMicrotask(ready);
  },
  registerPush() {
    // Browsers get no push registration; mygcmid stays absent and sign-in works the same.
    return () => {};
  },
  onNetworkLost(lost) {
    window.addEventListener("offline", lost);
    return () => window.removeEventListener("offline", lost);
  },
  async isLocationEnabled() {
    if (!("geolocation" in navigator)) return false;
    // A browser has no location switch to read; a refused permission is the nearest thing.
    try {
      const status = await navigator.permissions?.query({ name: "geolocation" });
      return status ? status.state !== "denied" : true;
    } catch {
      return true;
    }
  },
  openLocationSettings() {
    // Browsers offer no way to open the device's settings; coming back re-checks all the same.
  },
  currentPosition(request) {
    return new Promise((resolve, reject) => {
      if (!("geolocation" in navigator)) {
        reject(positionError({ code: 2, message: "Geolocation is not available" }));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (found) => resolve({ latitude: found.coords.latitude, longitude: found.coords.longitude }),
        (error) => reject(positionError(error)),
        {
          timeout: request.timeoutMs,
          enableHighAccuracy: request.highAccuracy,
          maximumAge: request.maximumAgeMs,
        },
      );
    });
  },
  reverseGeocode,
  onForeground(back) {
    const onVisible = () => {
      if (document.visibilityState === "visible") back();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  },
} satisfies Platform;
