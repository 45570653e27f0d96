/**
 * The deployment settings, fixed when the app is built for a firm (see the README).
 * An empty build value falls back to the page's own origin, which is where the
 * reference service serves the app from.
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
