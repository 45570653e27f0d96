/*
 * Looks up the address of a position over HTTP and hands the answer on only after checking its
 * shape at run time.
 */
import { readSettings } from "../settings";
import type { GeocodeAnswer } from "./platform";

function isAnswer(value: unknown): value is GeocodeAnswer {
  // typeof null is "object" too, so null is ruled out before the destructuring, which would throw
  // on it.
  if (value === null || typeof value !== "object") return false;
  const { status, results } = value as Record<string, unknown>;
  return (
    typeof status === "string" &&
    Array.isArray(results) &&
    results.every(
      (r) =>
        r !== null &&
        typeof r === "object" &&
        typeof (r as Record<string, unknown>).formatted_address === "string",
    )
  );
}

/** Asks the deployment's reverse geocoder: GET <GEOCODER_URL>?lat=..&lng=.. answering JSON. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<GeocodeAnswer> {
  // A relative setting is resolved against the page's own address; an absolute one stands as it
  // is.
  const url = new URL(readSettings().geocoderUrl, location.href);
  url.searchParams.set("lat", String(latitude));
  url.searchParams.set("lng", String(longitude));
  const response = await fetch(url, { credentials: "include", cache: "no-store" });
  if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
  const answer: unknown = await response.json();
  if (!isAnswer(answer)) throw new Error("geocoder answer not understood");
  return answer;
}
