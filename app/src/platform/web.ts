import { reverseGeocode } from "./geocoder";
import type { ChosenPicture, Platform, PositionError } from "./platform";
import { receiptPicture } from "./receiptPicture";

function positionError(
  error: GeolocationPositionError | { code?: number; message?: string },
): PositionError {
  return { code: Number(error.code ?? 0), message: String(error.message ?? "") };
}

function readAsDataUrl(file: File): Promise<ChosenPicture> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ dataUrl: String(reader.result), mediaType: file.type });
    reader.onerror = () => reject(reader.error ?? new Error("the picture could not be read"));
    reader.readAsDataURL(file);
  });
}

let chooser: HTMLInputElement | undefined;

/**
 * A file field that asks for the camera. It is made anew for each choice and kept in the
 * page until the next one: some browsers open no dialog for a field outside the page, and
 * not all of them say when the dialog was cancelled.
 */
function choosePictureFile(): Promise<ChosenPicture | null> {
  chooser?.remove();
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.setAttribute("capture", "environment");
  input.hidden = true;
  chooser = input;
  document.body.appendChild(input);
  return new Promise((resolve, reject) => {
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      input.remove();
      if (file === undefined) resolve(null);
      else readAsDataUrl(file).then(resolve, reject);
    });
    input.addEventListener("cancel", () => {
      input.remove();
      resolve(null);
    });
    input.click();
  });
}

/** The browser build: Geolocation, the Permissions API, page visibility, a camera file field. */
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
  choosePicture: choosePictureFile,
  receiptPicture,
  onForeground(back) {
    const onVisible = () => {
      if (document.visibilityState === "visible") back();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  },
} satisfies Platform;
