import { GoogleAuth } from "google-auth-library";
import type { Notice, PushSender } from "./sender";

/**
 * Firebase Cloud Messaging, HTTP v1: one request per phone, authorised by an OAuth token
 * of the firm's service account. The notice looks as the app's push settings say
 * (app/src/settings.ts, pushSettings): the small icon "icon" and sound on Android; alert,
 * badge and sound on iOS.
 */
export interface FcmSettings {
  projectId: string;
  /** An OAuth access token for the messaging scope. */
  accessToken(): Promise<string>;
  /** The API's address; Google's own unless a test stands in for it. */
  endpoint?: string;
  fetch?: typeof fetch;
}

export const fcmEndpoint = "https://fcm.googleapis.com";
const messagingScope = "https://www.googleapis.com/auth/firebase.messaging";

/** The access tokens of a service account key file; the library caches and renews them. */
export function serviceAccountTokens(credentialsFile: string): () => Promise<string> {
  const auth = new GoogleAuth({ keyFile: credentialsFile, scopes: [messagingScope] });
  return async () => {
    const token = await auth.getAccessToken();
    if (!token) throw new Error("the service account gave no access token");
    return token;
  };
}

interface FcmError {
  error?: { status?: string; details?: { "@type"?: string; errorCode?: string }[] };
}

/** The provider's word that the id is no phone's any more: unregistered, or never valid. */
function isGone(status: number, answer: FcmError): boolean {
  const codes = (answer.error?.details ?? []).map((d) => d.errorCode);
  if (codes.includes("UNREGISTERED")) return true;
  return status === 404 && answer.error?.status === "NOT_FOUND";
}

export function fcmMessage(registrationId: string, notice: Notice) {
  return {
    message: {
      token: registrationId,
      notification: { title: notice.title, body: notice.body },
      data: { list: notice.list },
      android: { priority: "high", notification: { icon: "icon", sound: "default" } },
      apns: { payload: { aps: { sound: "default", badge: 1 } } },
    },
  };
}

export function fcmSender(settings: FcmSettings): PushSender {
  const endpoint = (settings.endpoint ?? fcmEndpoint).replace(/\/+$/, "");
  const post = settings.fetch ?? fetch;
  const address = `${endpoint}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  return {
    name: "fcm",
    async send(registrationId, notice) {
      const response = await post(address, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${await settings.accessToken()}`,
          "Content-Type": "application/json; charset=utf-8",
        },
        body: JSON.stringify(fcmMessage(registrationId, notice)),
        signal: AbortSignal.timeout(10_000),
      });
      if (response.ok) return "sent";
      const answer = (await response.json().catch(() => ({}))) as FcmError;
      if (isGone(response.status, answer)) return "gone";
      throw new Error(
        `push provider answered ${response.status}${answer.error?.status ? ` ${answer.error.status}` : ""}`,
      );
    },
  };
}
