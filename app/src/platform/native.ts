import { App } from "@capacitor/app";
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { registerPlugin } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { PushNotifications } from "@capacitor/push-notifications";
import { reverseGeocode } from "./geocoder";
import type { ChosenPicture, Platform, PositionError } from "./platform";
import { receiptPicture } from "./receiptPicture";

/**
 * The app's own small native plugin for what the stock plugins lack: reading the device's
 * location switch and opening its location settings (Android). Where the native side does
 * not provide it, the permission state stands in and the settings cannot be opened.
 */
interface LocationSettingsPlugin {
  isEnabled(): Promise<{ enabled: boolean }>;
  open(): Promise<void>;
}
const LocationSettings = registerPlugin<LocationSettingsPlugin>("LocationSettings");

function listen(handle: Promise<{ remove(): Promise<void> }>): () => void {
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

/**
 * The camera, or a picture from the gallery: the plugin asks which. A receipt is read on a
 * small screen later, so the picture is kept at good quality and turned upright.
 */
async function takePicture(): Promise<ChosenPicture | null> {
  try {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.DataUrl,
      source: CameraSource.Prompt,
      quality: 85,
      correctOrientation: true,
    });
    if (photo.dataUrl === undefined) return null;
    const format = photo.format === "jpg" ? "jpeg" : photo.format;
    return { dataUrl: photo.dataUrl, mediaType: `image/${format}` };
  } catch (error) {
    // The plugin reports a cancelled dialog as an error of its own wording.
    if (/cancel/i.test(errorText(error))) return null;
    throw error;
  }
}

/** The phone build, on the Capacitor bridge. */
export const nativePlatform = {
  kind: "native",
  whenDeviceReady(ready) {
    // Capacitor has set up its bridge before the page's scripts run.
    queueMicrotask(ready);
  },
  registerPush(settings, events) {
    if (!settings.senderId) return () => {};
    const stops = [
      listen(PushNotifications.addListener("registration", (t) => events.registration(t.value))),
      listen(PushNotifications.addListener("registrationError", (e) => events.error(e.error))),
      listen(
        PushNotifications.addListener("pushNotificationReceived", (n) => events.notification(n)),
      ),
    ];
    PushNotifications.requestPermissions()
      .then((p) => (p.receive === "granted" ? PushNotifications.register() : undefined))
      .catch((e: unknown) => events.error(errorText(e)));
    return () => {
      for (const stop of stops) stop();
    };
  },
  onNetworkLost(lost) {
    window.addEventListener("offline", lost);
    return () => window.removeEventListener("offline", lost);
  },
  async isLocationEnabled() {
    try {
      return (await LocationSettings.isEnabled()).enabled;
    } catch {
      try {
        const status = await Geolocation.checkPermissions();
        return status.location !== "denied";
      } catch (error) {
        throw errorText(error);
      }
    }
  },
  openLocationSettings() {
    LocationSettings.open().catch(() => {});
  },
  async currentPosition(request) {
    try {
      const found = await Geolocation.getCurrentPosition({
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
    return listen(App.addListener("resume", back));
  },
} satisfies Platform;
