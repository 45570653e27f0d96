/**
 * What the app needs from the device. Screens reach the device only through this contract;
 * the web and native implementations both satisfy it, and tests swap in a fake.
 */
export interface PushSettings {
  /** The firm's push project number; empty means no push registration. */
  senderId: string;
  android: { icon: string; sound: boolean };
  ios: { alert: boolean; badge: boolean; sound: boolean };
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

export interface Platform {
  readonly kind: "web" | "native";
  /** Runs `ready` once the device bridge is up (at once on the web). */
  whenDeviceReady(ready: () => void): void;
  /** Starts push registration; events arrive until `stop` is called. */
  registerPush(settings: PushSettings, events: PushEvents): () => void;
  /** Calls `lost` each time the network connection drops; returns an unsubscribe. */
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
}

let active: Platform | undefined;

export function platform(): Platform {
  if (!active) throw new Error("platform not chosen yet");
  return active;
}

export function setPlatform(next: Platform): void {
  active = next;
}
