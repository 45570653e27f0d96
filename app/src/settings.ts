/**
 * The deployment settings, fixed when the app is built for a firm (see the README and
 * `.env.example`). The build (app/vite.config.ts) and the native projects' configuration
 * (capacitor.config.ts) read them through `deploymentSettings`, so that a bad value stops
 * the build with the reason; the running app reads what the build wrote in through
 * `readSettings`. An empty build value falls back to the page's own origin, which is where
 * the reference service serves the app from.
 *
 * This file is loaded by Node as it stands (the native projects' configuration): it imports
 * nothing and uses only syntax that can be erased.
 */
declare const __SERVICE_URL__: string;
declare const __IMAGE_HOST__: string;
declare const __PUSH_SENDER_ID__: string;
declare const __SERVICE_TRANSPORT__: string;
declare const __GEOCODER_URL__: string;
declare const __OUTBOX__: string;

export type TransportKind = "fetch" | "script";

export interface Settings {
  /** Service base URL: names GetEmployeeProcess.aspx and ends with "?". */
  serviceUrl: string;
  imageHost: string;
  pushSenderId: string;
  transport: TransportKind;
  geocoderUrl: string;
  /**
   * Whether a write that gets no reply is kept on the phone and sent again under its key.
   * Off unless the build says "on": a firm's own service may answer a repeat in ways we
   * cannot know.
   */
  outbox: boolean;
}

/** The settings as given to the build: empty where the page's origin stands in. */
export type DeploymentSettings = {
  [K in keyof Settings]: K extends "transport" ? TransportKind | "" : string;
};

/** The environment variable behind each setting. */
export const deploymentVariables = {
  serviceUrl: "SERVICE_URL",
  imageHost: "IMAGE_HOST",
  pushSenderId: "PUSH_SENDER_ID",
  transport: "SERVICE_TRANSPORT",
  geocoderUrl: "GEOCODER_URL",
  outbox: "OUTBOX",
} as const satisfies Record<keyof Settings, string>;

/** Push registration settings, as the platform's push service takes them. */
export interface PushSettings {
  /** The firm's push project number; empty means no push registration. */
  senderId: string;
  /** Android: the notification's small icon (a drawable resource) and whether it sounds. */
  android: { icon: string; sound: boolean };
  /** iOS: what a notice may do while the app is not in front. */
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

/**
 * How a notice shows in the device's notification area. The same values are written into
 * the native projects (capacitor.config.ts, the Android manifest's notification entries),
 * because the phone shows a notice that arrives while the app is closed without the app.
 */
export function pushSettings(senderId: string): PushSettings {
  return {
    senderId,
    android: { icon: "icon", sound: true },
    ios: { alert: true, badge: true, sound: true },
  };
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "https:" || url.protocol === "http:") && url.host !== "";
  } catch {
    return false;
  }
}

/**
 * Reads and checks the settings from a build's environment. Throws an Error that names the
 * setting and says what it must be: every request is the base URL followed by
 * "&callback=...", so a base that does not name the service page and end with "?" would
 * send every request astray, silently, on every phone the build reaches.
 */
export function deploymentSettings(env: Record<string, string | undefined>): DeploymentSettings {
  const value = (key: keyof Settings) => (env[deploymentVariables[key]] ?? "").trim();
  const problems: string[] = [];
  const serviceUrl = value("serviceUrl");
  if (
    serviceUrl !== "" &&
    !(isWebAddress(serviceUrl) && /\/GetEmployeeProcess\.aspx\?$/.test(serviceUrl))
  ) {
    problems.push(
      `SERVICE_URL must be the service page's full address: http(s), naming GetEmployeeProcess.aspx and ending with "?", e.g. https://svc.example.com/GetEmployeeProcess.aspx? (got ${serviceUrl})`,
    );
  }
  for (const key of ["imageHost", "geocoderUrl"] as const) {
    const given = value(key);
    if (given !== "" && !isWebAddress(given)) {
      problems.push(`${deploymentVariables[key]} must be a full http(s) address (got ${given})`);
    }
  }
  const pushSenderId = value("pushSenderId");
  if (pushSenderId !== "" && !/^\d+$/.test(pushSenderId)) {
    problems.push(
      `PUSH_SENDER_ID must be the push project's number, digits only (got ${pushSenderId})`,
    );
  }
  const transport = value("transport");
  if (transport !== "" && transport !== "fetch" && transport !== "script") {
    problems.push(`SERVICE_TRANSPORT must be fetch or script (got ${transport})`);
  }
  const outbox = value("outbox");
  if (outbox !== "" && outbox !== "on" && outbox !== "off") {
    problems.push(`OUTBOX must be on or off (got ${outbox})`);
  }
  if (problems.length > 0) throw new Error(`Deployment settings: ${problems.join("; ")}`);
  return {
    serviceUrl,
    imageHost: value("imageHost"),
    pushSenderId,
    transport: transport as TransportKind | "",
    geocoderUrl: value("geocoderUrl"),
    outbox,
  };
}

/** The build's `define` entries that carry the settings into the app. */
export function buildDefines(settings: DeploymentSettings): Record<string, string> {
  return {
    __SERVICE_URL__: JSON.stringify(settings.serviceUrl),
    __IMAGE_HOST__: JSON.stringify(settings.imageHost),
    __PUSH_SENDER_ID__: JSON.stringify(settings.pushSenderId),
    __SERVICE_TRANSPORT__: JSON.stringify(settings.transport),
    __GEOCODER_URL__: JSON.stringify(settings.geocoderUrl),
    __OUTBOX__: JSON.stringify(settings.outbox),
  };
}

function built(value: string | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : "";
}

export function readSettings(): Settings {
  const origin = pageOrigin();
  const serviceUrl =
    built(typeof __SERVICE_URL__ === "string" ? __SERVICE_URL__ : "") ||
    `${origin}/GetEmployeeProcess.aspx?`;
  const transport = built(typeof __SERVICE_TRANSPORT__ === "string" ? __SERVICE_TRANSPORT__ : "");
  return {
    serviceUrl,
    imageHost: built(typeof __IMAGE_HOST__ === "string" ? __IMAGE_HOST__ : "") || origin,
    pushSenderId: built(typeof __PUSH_SENDER_ID__ === "string" ? __PUSH_SENDER_ID__ : ""),
    transport: transport === "script" ? "script" : "fetch",
    geocoderUrl:
      built(typeof __GEOCODER_URL__ === "string" ? __GEOCODER_URL__ : "") || `${origin}/geocode`,
    outbox: built(typeof __OUTBOX__ === "string" ? __OUTBOX__ : "") === "on",
  };
}
