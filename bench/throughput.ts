import autocannon from "autocannon";

export interface Throughput {
  requestsPerSecond: number;
  p99Ms: number;
}

/**
 * Loads one origin with 100 connections on loopback, cycling through the given paths. The
 * load comes from several worker threads, so that the generator is not the limit.
 */
export async function load(
  origin: string,
  paths: string[],
  headers: Record<string, string> = {},
  seconds = 10,
  workers = 4,
): Promise<Throughput> {
  const result = await autocannon({
    url: origin,
    connections: 100,
    duration: seconds,
    workers,
    headers,
    requests: paths.map((path) => ({ method: "GET", path })),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${origin}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

export interface Writes {
  committedPerSecond: number;
  refused: number;
  p99Ms: number;
}

/**
 * Loads the origin with writes, each one different (the service stores a repeated write
 * only once), and counts the replies that say it was stored: every such reply is sent
 * only after its write was committed.
 */
export async function loadWrites(
  origin: string,
  path: (n: number) => string,
  headers: Record<string, string>,
  seconds = 10,
): Promise<Writes> {
  let n = 0;
  let stored = 0;
  let refused = 0;
  const result = await autocannon({
    url: origin,
    connections: 100,
    duration: seconds,
    headers,
    requests: [
      {
        method: "GET",
        setupRequest: (request) => ({ ...request, path: path(n++) }),
        onResponse: (_status, body) => {
          if (body.includes('"Scripts":"true"')) stored++;
          else refused++;
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${origin}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { committedPerSecond: stored / result.duration, refused, p99Ms: result.latency.p99 };
}
