/**
 * What the app needs from the device. Screens reach the device only through this contract;
 * the web and native implementations both satisfy it, and tests swap in a fake.
 */

import type { Transport } from "../service/transport";
import type { PictureUploader } from "../service/uploader";
import type { PushSettings, TransportKind } from "../settings";

export type { PushSettings };

/**
 * How this device reaches the firm's service and its image host. On the web the page's own
 * fetch (or script tags) carries the browser's cookie; in the phone's app the page lives on
 * the web view's own origin, from which a browser's strict session cookie would never be
 * sent, so the phone's own HTTP client and cookie store carry every request instead.
 */
export interface ServiceRoad {
  /** One service request, answered by the reply object at most once. */
  request: Transport;
  /** One picture upload; settles whether the image host has it. */
  upload: PictureUploader;
  /**
   * Forgets the session on this device at logout; the phone apps' own client also asks the
   * service to end it (POST logout beside the service page), as the page does in a browser.
   */
  forgetSession(serviceUrl: string): void;
}

export interface PushEvents {
  registration(registrationId: string): void;
  notification(payload: unknown): void;
  error(message: string): void;
}

export interface PositionRequest {
  timeoutMs: number;
  highAccuracy: boolean;
  maximumAgeMs: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** How a failed position comes back: the platform's numeric code and its message. */
export interface PositionError {
  code: number;
  message: string;
}

/** A reverse-geocoding answer: candidates in order; any status but "OK" is a failure. */
export interface GeocodeAnswer {
  status: string;
  results: { formatted_address: string }[];
}

/** A picture the user chose or took: its content as a base64 data URL, and its media type. */
export interface ChosenPicture {
  dataUrl: string;
  mediaType: string;
}

/**
 * Named texts the device keeps in files of the app's own, which the system never clears
 * to make room as it may a web view's storage. Each write is whole or not at all.
 */
export interface DeviceTexts {
  /** The names kept, in no order. */
  names(): Promise<string[]>;
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface Platform {
  readonly kind: "web" | "native";
  /** Runs `ready` once the device bridge is up (at once on the web). */
  whenDeviceReady(ready: () => void): void;
  /** Starts push registration; events arrive until `stop` is called. */
  registerPush(settings: PushSettings, events: PushEvents): () => void;
  /**
   * Calls `lost` each time the network connection drops, and once if the app started
   * without one; returns an unsubscribe.
   */
  onNetworkLost(lost: () => void): () => void;
  /** Whether location services are on. Rejects with an error text when it cannot tell. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the device's location settings, where the platform has them. */
  openLocationSettings(): void;
  /** One position. Rejects with a PositionError. */
  currentPosition(request: PositionRequest): Promise<Position>;
  /** Calls `back` each time the app returns to the foreground; returns an unsubscribe. */
  onForeground(back: () => void): () => void;
  /** Candidate street addresses for a position, from the map service. Rejects on failure. */
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeAnswer>;
  /**
   * Lets the user take or choose one picture. Null when they cancel; rejects when the
   * picture cannot be had (no camera, no permission, an unreadable file).
   */
  choosePicture(): Promise<ChosenPicture | null>;
  /** How requests travel, for the deployment's transport setting. */
  serviceRoad(kind: TransportKind): ServiceRoad;
  /** Whether this device can read a barcode with its camera: the scan button shows only then. */
  canScanBarcodes(): Promise<boolean>;
  /**
   * Reads one barcode (a unit's IMEI, a SIM's number) with the camera: its text, or null
   * when the user cancels or nothing readable was found. Rejects when the camera cannot be had.
   */
  scanBarcode(): Promise<string | null>;
  /**
   * Keeps the app's own files on the device for a start without network, where the
   * platform needs it (the phone apps carry theirs).
   */
  keepAppForOffline(): void;
  /**
   * Calls `opened` with the list a push notice points at each time the user taps one
   * (also the tap that started the app); returns an unsubscribe.
   */
  onNotificationOpened(opened: (list: string) => void): () => void;
  /**
   * The picture as a receipt is sent: longest side about 1600 pixels, a JPEG, upright,
   * without the camera's place and time. The picture as it was when it cannot be drawn.
   */
  receiptPicture(picture: ChosenPicture): Promise<ChosenPicture>;
  /**
   * Where the writes kept for the service live, by this name: the device's own files in
   * the phone apps; null in a browser, where the page's IndexedDB keeps them.
   */
  deviceTexts(folder: string): DeviceTexts | null;
}

let active: Platform | undefined;

export function platform(): Platform {
  if (!active) throw new Error("platform not chosen yet");
  return active;
}

export function setPlatform(next: Platform): void {
  active = next;
}
