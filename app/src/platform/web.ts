import type { Transport } from "../service/transport";
import type { TransportKind } from "../settings";
import { onNetworkLost } from "./network";
import type { ChosenPicture, Platform, PositionError } from "./platform";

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
function chooseImageFile(): Promise<File | null> {
  chooser?.remove();
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.setAttribute("capture", "environment");
  input.hidden = true;
  chooser = input;
  document.body.appendChild(input);
  return new Promise((resolve) => {
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      input.remove();
      resolve(file ?? null);
    });
    input.addEventListener("cancel", () => {
      input.remove();
      resolve(null);
    });
    input.click();
  });
}

async function choosePictureFile(): Promise<ChosenPicture | null> {
  const file = await chooseImageFile();
  return file === null ? null : readAsDataUrl(file);
}

/**
 * Whether the browser has its own barcode reader (Chrome on Android; not Safari). The code
 * that uses it comes only when a screen with a serial field asks (./webBarcodes.ts).
 */
function hasBarcodeDetector(): boolean {
  return typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector === "function";
}

/**
 * The page's own transports. They come with the first screen that sends (in its files
 * already), not with the start: the sign-in screen's first look needs none of them.
 */
function pageTransport(kind: TransportKind): Transport {
  // A write's headers (its key and tap time) and the word that it failed go through too:
  // without them a write kept on the phone would be sent again as a new one, and would
  // wait out the whole silence before every retry.
  return (address, callback, onReply, headers, onFailed) => {
    let live = true;
    let cancel = () => {};
    void import("../service/transport").then((transports) => {
      if (!live) return;
      const travel = kind === "script" ? transports.scriptTransport : transports.fetchTransport;
      cancel = travel(address, callback, onReply, headers, onFailed);
    });
    return () => {
      live = false;
      cancel();
    };
  };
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
  onNetworkLost,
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
  // Fetched when first needed, not with the sign-in screen: only a punch asks for an address.
  reverseGeocode: (latitude, longitude) =>
    import("./geocoder").then((map) => map.reverseGeocode(latitude, longitude)),
  choosePicture: choosePictureFile,
  serviceRoad(kind) {
    return {
      request: pageTransport(kind),
      // The uploader comes with the screen that takes pictures.
      upload: (address, body, signal) =>
        import("../service/uploader").then((road) => road.fetchUploader(address, body, signal)),
      // The browser's session cookie is the service's to end (POST /logout); the page cannot
      // read or drop it.
      forgetSession() {},
    };
  },
  async canScanBarcodes() {
    if (!hasBarcodeDetector()) return false;
    try {
      return await (await import("./webBarcodes")).canReadBarcodes();
    } catch {
      return false;
    }
  },
  async scanBarcode() {
    return (await import("./webBarcodes")).readBarcodePicture(chooseImageFile);
  },
  deviceTexts() {
    return null;
  },
  keepAppForOffline() {
    // The worker exists only in a production build (app/vite.config.ts, installableApp).
    if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
    const register = () => {
      navigator.serviceWorker
        .register("./sw.js", { scope: "./", updateViaCache: "none" })
        .catch(() => {
          // A browser that refuses it (a private window, plain HTTP) runs the app all the same.
        });
    };
    // After the page's own files, so that the first start is not slowed by the copy.
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  },
  onNotificationOpened() {
    // Browsers get no push notices.
    return () => {};
  },
  // Only a receipt is scaled: the code comes with the first picture taken.
  receiptPicture: (picture) =>
    import("./receiptPicture").then((scaling) => scaling.receiptPicture(picture)),
  onForeground(back) {
    const onVisible = () => {
      if (document.visibilityState === "visible") back();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  },
} satisfies Platform;
