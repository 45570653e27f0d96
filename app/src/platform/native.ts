import { App } from "@capacitor/app";
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { CapacitorCookies, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { PushNotifications } from "@capacitor/push-notifications";
import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { noBarcodeFound } from "./barcodes";
import { reverseGeocode } from "./geocoder";
import { type NativeHttp, nativeServiceRoad } from "./nativeHttp";
import { onNetworkLost } from "./network";
import type { ChosenPicture, DeviceTexts, Platform, PositionError } from "./platform";
import { receiptPicture } from "./receiptPicture";

type Handle = Promise<{ remove(): Promise<void> }>;

/**
 * The app's own small native plugin for what the stock plugins lack: reading the device's
 * location switch and opening its location settings (android/ and ios/ hold its code).
 */
export interface LocationSettingsPlugin {
  isEnabled(): Promise<{ enabled: boolean }>;
  open(): Promise<void>;
}

/**
 * The native plugins this implementation reaches, as far as it uses them: the seam where
 * tests put fakes of the plugin objects in place of the bridge.
 */
export interface NativePlugins {
  App: { addListener(event: "resume", run: () => void): Handle };
  Camera: Pick<typeof Camera, "getPhoto">;
  Geolocation: Pick<typeof Geolocation, "checkPermissions" | "getCurrentPosition">;
  PushNotifications: {
    addListener(event: "registration", run: (token: { value: string }) => void): Handle;
    addListener(event: "registrationError", run: (error: { error: string }) => void): Handle;
    addListener(event: "pushNotificationReceived", run: (notice: unknown) => void): Handle;
    addListener(
      event: "pushNotificationActionPerformed",
      run: (action: { notification: { data?: unknown } }) => void,
    ): Handle;
    requestPermissions(): Promise<{ receive: string }>;
    register(): Promise<void>;
  };
  LocationSettings: LocationSettingsPlugin;
  Http: NativeHttp;
  Cookies: { clearCookies(options: { url: string }): Promise<void> };
  BarcodeScanner: {
    isSupported(): Promise<{ supported: boolean }>;
    scan(options: { formats: BarcodeFormat[] }): Promise<{ barcodes: { rawValue?: string }[] }>;
    /** Android only: the reader comes with Google Play services, as a module fetched once. */
    isGoogleBarcodeScannerModuleAvailable?(): Promise<{ available: boolean }>;
    installGoogleBarcodeScannerModule?(): Promise<void>;
  };
  Filesystem: Pick<
    typeof Filesystem,
    "readdir" | "readFile" | "writeFile" | "rename" | "deleteFile" | "mkdir"
  >;
  /** "android" or "ios". */
  platformName(): string;
}

/**
 * Texts in files of the app's Library folder (its own files folder on Android): iOS never
 * clears it for space, as it may a web view's data. A text is written beside its name and
 * then moved onto it, so that an app closed mid-write leaves the old text or the new one.
 */
export function libraryTexts(files: NativePlugins["Filesystem"], folder: string): DeviceTexts {
  const directory = Directory.Library;
  const at = (name: string) => `${folder}/${name}`;
  let made: Promise<void> | undefined;
  const ready = () => {
    made ??= files
      .mkdir({ path: folder, directory, recursive: true })
      // Already there, from an earlier run.
      .catch(() => {});
    return made;
  };
  return {
    async names() {
      await ready();
      const { files: found } = await files.readdir({ path: folder, directory });
      return found
        .filter((file) => file.type === "file" && !file.name.endsWith(".part"))
        .map((file) => file.name);
    },
    async read(name) {
      const { data } = await files.readFile({ path: at(name), directory, encoding: Encoding.UTF8 });
      return typeof data === "string" ? data : await data.text();
    },
    async write(name, text) {
      await ready();
      const part = at(`${name}.part`);
      await files.writeFile({ path: part, data: text, directory, encoding: Encoding.UTF8 });
      await files.rename({ from: part, to: at(name), directory, toDirectory: directory });
    },
    async remove(name) {
      await files.deleteFile({ path: at(name), directory }).catch((error: unknown) => {
        // Gone already is gone.
        if (!/exist/i.test(errorText(error))) throw error;
      });
    },
  };
}

function listen(handle: Handle): () => void {
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}

function positionError(error: unknown): PositionError {
  const e = error as { code?: unknown; message?: unknown };
  const code = Number(e?.code);
  return { code: Number.isFinite(code) ? code : 0, message: String(e?.message ?? error) };
}

/** Message of a failure, for the "The following error occurred: " alert. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugins report a dialog the user closed as an error of their own wording. */
function cancelled(error: unknown): boolean {
  return /cancel/i.test(errorText(error));
}

/** The list a push notice points at: the service names it in the notice's data. */
function listOf(data: unknown): string | undefined {
  const list = (data as { list?: unknown } | null | undefined)?.list;
  return typeof list === "string" && list !== "" ? list : undefined;
}

/** The phone build, on the Capacitor bridge, over the given plugin objects. */
export function makeNativePlatform(plugins: NativePlugins): Platform {
  /**
   * The camera, or a picture from the gallery: the plugin asks which. A receipt is read on
   * a small screen later, so the picture is kept at good quality and turned upright.
   */
  async function takePicture(): Promise<ChosenPicture | null> {
    try {
      const photo = await plugins.Camera.getPhoto({
        resultType: CameraResultType.DataUrl,
        source: CameraSource.Prompt,
        quality: 85,
        correctOrientation: true,
      });
      if (photo.dataUrl === undefined) return null;
      const format = photo.format === "jpg" ? "jpeg" : photo.format;
      return { dataUrl: photo.dataUrl, mediaType: `image/${format}` };
    } catch (error) {
      if (cancelled(error)) return null;
      throw error;
    }
  }

  /** Android fetches its reader once, through Play services, the first time it is needed. */
  async function readerReady(): Promise<void> {
    const scanner = plugins.BarcodeScanner;
    if (plugins.platformName() !== "android" || !scanner.isGoogleBarcodeScannerModuleAvailable) {
      return;
    }
    const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      await scanner.installGoogleBarcodeScannerModule?.();
      throw new Error("The barcode reader is being installed; try again in a moment");
    }
  }

  return {
    kind: "native",
    whenDeviceReady(ready) {
      // Capacitor has set up its bridge before the page's scripts run.
      queueMicrotask(ready);
    },
    registerPush(settings, events) {
      if (!settings.senderId) return () => {};
      const push = plugins.PushNotifications;
      const stops = [
        listen(push.addListener("registration", (t) => events.registration(t.value))),
        listen(push.addListener("registrationError", (e) => events.error(e.error))),
        listen(push.addListener("pushNotificationReceived", (n) => events.notification(n))),
      ];
      // How a notice looks and sounds is fixed in the native projects (capacitor.config.ts,
      // the Android manifest), from the same settings: the phone shows a notice that
      // arrives while the app is closed without asking the app.
      push
        .requestPermissions()
        .then((p) => (p.receive === "granted" ? push.register() : undefined))
        .catch((e: unknown) => events.error(errorText(e)));
      return () => {
        for (const stop of stops) stop();
      };
    },
    onNetworkLost,
    async isLocationEnabled() {
      try {
        return (await plugins.LocationSettings.isEnabled()).enabled;
      } catch {
        // A shell built without the plugin: the permission state stands in.
        try {
          const status = await plugins.Geolocation.checkPermissions();
          return status.location !== "denied";
        } catch (error) {
          throw errorText(error);
        }
      }
    },
    openLocationSettings() {
      plugins.LocationSettings.open().catch(() => {});
    },
    async currentPosition(request) {
      try {
        const found = await plugins.Geolocation.getCurrentPosition({
          enableHighAccuracy: request.highAccuracy,
          timeout: request.timeoutMs,
          maximumAge: request.maximumAgeMs,
        });
        return { latitude: found.coords.latitude, longitude: found.coords.longitude };
      } catch (error) {
        throw positionError(error);
      }
    },
    reverseGeocode,
    choosePicture: takePicture,
    receiptPicture,
    onForeground(back) {
      return listen(plugins.App.addListener("resume", back));
    },
    serviceRoad() {
      // Whatever the web build's transport, the phone's own HTTP client needs neither CORS
      // nor script tags, and carries the session cookie from the web view's own origin.
      return nativeServiceRoad(plugins.Http, plugins.Cookies);
    },
    async canScanBarcodes() {
      try {
        return (await plugins.BarcodeScanner.isSupported()).supported;
      } catch {
        return false;
      }
    },
    async scanBarcode() {
      await readerReady();
      try {
        const { barcodes } = await plugins.BarcodeScanner.scan({
          formats: nativeFormats,
        });
        const text = barcodes.map((b) => (b.rawValue ?? "").trim()).find((value) => value !== "");
        if (text === undefined) throw new Error(noBarcodeFound);
        return text;
      } catch (error) {
        if (cancelled(error)) return null;
        throw error;
      }
    },
    keepAppForOffline() {
      // The app's files are inside the phone app itself.
    },
    deviceTexts(folder) {
      return libraryTexts(plugins.Filesystem, folder);
    },
    onNotificationOpened(opened) {
      return listen(
        plugins.PushNotifications.addListener("pushNotificationActionPerformed", (action) => {
          const list = listOf(action.notification.data);
          if (list !== undefined) opened(list);
        }),
      );
    },
  };
}

/** The kinds serials are printed in (./barcodes.ts), as the native reader names them. */
const nativeFormats = [
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Ean13,
  BarcodeFormat.Itf,
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
];

/** The phone build with the real plugins. */
export const nativePlatform: Platform = makeNativePlatform({
  App,
  Camera,
  Geolocation,
  PushNotifications,
  LocationSettings: registerPlugin<LocationSettingsPlugin>("LocationSettings"),
  Http: CapacitorHttp,
  Cookies: CapacitorCookies,
  BarcodeScanner,
  Filesystem,
  platformName: () =>
    (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.() ??
    "android",
});
