import { fetchUploader } from "../service/images";
import { fetchTransport, scriptTransport } from "../service/transport";
import { barcodeFormats, noBarcodeFound } from "./barcodes";
import { reverseGeocode } from "./geocoder";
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

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's own barcode reader, where it has one (Chrome on Android; not Safari). */
function barcodeDetector(): BarcodeDetectorClass | undefined {
  const found = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof found === "function" ? (found as BarcodeDetectorClass) : undefined;
}

/** The formats serials are printed in that this browser reads; none means no reading. */
async function readableFormats(detector: BarcodeDetectorClass): Promise<string[]> {
  const supported = (await detector.getSupportedFormats?.()) ?? barcodeFormats.web;
  return barcodeFormats.web.filter((format) => supported.includes(format));
}

/**
 * A picture of the label from the camera, read by the browser. A photo rather than a live
 * view: it works the same on a slow phone and needs no viewfinder of our own.
 */
async function scanBarcodePicture(): Promise<string | null> {
  const detector = barcodeDetector();
  if (detector === undefined) throw new Error("This browser cannot read barcodes");
  const formats = await readableFormats(detector);
  const file = await chooseImageFile();
  if (file === null) return null;
  const image = await createImageBitmap(file);
  try {
    const found = await new detector({ formats }).detect(image);
    const text = found.map((barcode) => barcode.rawValue.trim()).find((value) => value !== "");
    if (text === undefined) throw new Error(noBarcodeFound);
    return text;
  } finally {
    image.close?.();
  }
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
  reverseGeocode,
  choosePicture: choosePictureFile,
  serviceRoad(kind) {
    return {
      request: kind === "script" ? scriptTransport : fetchTransport,
      upload: fetchUploader,
      // The browser's session cookie is the service's to end (POST /logout); the page cannot
      // read or drop it.
      forgetSession() {},
    };
  },
  async canScanBarcodes() {
    const detector = barcodeDetector();
    if (detector === undefined) return false;
    try {
      return (await readableFormats(detector)).length > 0;
    } catch {
      return false;
    }
  },
  scanBarcode: scanBarcodePicture,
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
  onForeground(back) {
    const onVisible = () => {
      if (document.visibilityState === "visible") back();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  },
} satisfies Platform;
