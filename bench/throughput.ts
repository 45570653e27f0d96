import autocannon from "autocannon";

export interface Throughput {
  requestsPerSecond: number;
  p99Ms: number;
}

/** Loads one origin with 100 connections on loopback, cycling through the given paths. */
export async function load(
  origin: string,
  paths: string[],
  headers: Record<string, string> = {},
  seconds = 10,
): Promise<Throughput> {
  const result = await autocannon({
    url: origin,
    connections: 100,
    duration: seconds,
    headers,
    requests: paths.map((path) => ({ method: "GET", path })),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${origin}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}
