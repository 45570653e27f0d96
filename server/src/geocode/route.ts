import type { FastifyInstance } from "fastify";
import { resolveSession, sessionIdFromCookies } from "../auth/sessions";
import type { Db } from "../db/schema";
import { rawQuery } from "../protocol/query";
import type { Clock } from "../time";
import { defaultGeocodeOptions, type GeocodeOptions, lookUpAddresses } from "./upstream";

export interface GeocodeDeps {
  db: Db;
  clock: Clock;
  upstream: URL | null;
  options?: GeocodeOptions;
}

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The coordinate as a number text, or undefined when it is not one within the bound. */
function coordinate(value: unknown, bound: number): string | undefined {
  if (typeof value !== "string" || value.length > 40 || !decimal.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= bound ? String(n) : undefined;
}

/**
 * GET /geocode?lat=..&lng=.. for the punch: the addresses of a position, in the shape the
 * app reads. It needs a session, since each lookup spends the firm's upstream quota.
 * Without an upstream, or when it fails, the coordinates are the only candidate.
 */
export function registerGeocode(app: FastifyInstance, deps: GeocodeDeps): void {
  app.get("/geocode", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const session = await resolveSession(
      deps.db,
      sessionIdFromCookies(request.headers.cookie),
      deps.clock(),
    );
    if (session === undefined)
      return reply.code(401).send({ status: "REQUEST_DENIED", results: [] });

    const query = new URLSearchParams(rawQuery(request.raw.url ?? ""));
    // A coordinate given twice is refused rather than guessed at.
    const single = (name: string) => {
      const given = query.getAll(name);
      return given.length === 1 ? given[0] : undefined;
    };
    const lat = coordinate(single("lat"), 90);
    const lng = coordinate(single("lng"), 180);
    if (lat === undefined || lng === undefined) {
      return reply.code(400).send({ status: "INVALID_REQUEST", results: [] });
    }

    const found =
      deps.upstream === null
        ? undefined
        : await lookUpAddresses(deps.upstream, lat, lng, deps.options ?? defaultGeocodeOptions);
    const usable = found !== undefined && found.length > 0;
    if (deps.upstream !== null && !usable) {
      // The upstream address is not logged: it may hold the firm's key.
      request.log.warn("upstream geocoder gave no address; answering with the coordinates");
    }
    const addresses = usable ? found : [`${lat}, ${lng}`];
    return reply.send({
      status: "OK",
      results: addresses.map((formatted_address) => ({ formatted_address })),
    });
  });
}
