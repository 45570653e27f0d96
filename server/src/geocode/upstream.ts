import * as z from "zod";

/**
 * Asks the firm's reverse geocoder for the addresses of a position. Any failure (no
 * answer in time, an HTTP error, a body of another shape, a status other than "OK")
 * gives undefined, and the caller falls back to the coordinates.
 */

const upstreamReply = z.object({
  status: z.string(),
  results: z.array(z.object({ formatted_address: z.string().max(1000) })).max(50),
});

export interface GeocodeOptions {
  timeoutMs: number;
  maxBodyBytes: number;
  fetch: typeof fetch;
}

export const defaultGeocodeOptions: GeocodeOptions = {
  timeoutMs: 5000,
  maxBodyBytes: 256 * 1024,
  fetch: (input, init) => fetch(input, init),
};

async function readLimited(response: Response, limit: number): Promise<string | undefined> {
  if (response.body === null) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export async function lookUpAddresses(
  upstream: URL,
  lat: string,
  lng: string,
  options: GeocodeOptions = defaultGeocodeOptions,
): Promise<string[] | undefined> {
  // The upstream address may carry its own parameters (a key, say); ours join them.
  const url = new URL(upstream);
  const params = new URLSearchParams(url.search);
  params.set("lat", lat);
  params.set("lng", lng);
  url.search = params.toString();
  try {
    const response = await options.fetch(url, {
      signal: AbortSignal.timeout(options.timeoutMs),
      redirect: "error",
      headers: { Accept: "application/json" },
    });
    if (!response.ok) return undefined;
    const body = await readLimited(response, options.maxBodyBytes);
    if (body === undefined) return undefined;
    const parsed = upstreamReply.safeParse(JSON.parse(body));
    if (!parsed.success || parsed.data.status !== "OK") return undefined;
    return parsed.data.results.map((r) => r.formatted_address);
  } catch {
    return undefined;
  }
}
