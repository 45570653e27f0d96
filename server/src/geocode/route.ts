import type { FastifyInstance } from "fastify";
import { type EdgeRule, edgeRoute } from "../edge/pipeline";
import { defaultGeocodeOptions, type GeocodeOptions, lookUpAddresses } from "./upstream";

export interface GeocodeDeps {
  upstream: URL | null;
  options?: GeocodeOptions;
}

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The coordinate as a number text, or undefined when it is not one within the bound. */
function coordinate(value: string | undefined, bound: number): string | undefined {
  if (value === undefined || value.length > 40 || !decimal.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= bound ? String(n) : undefined;
}

/** Each lookup spends the firm's upstream quota: signed-in callers only. */
const geocodeRule: EdgeRule = {
  needs: () => ({ session: "required", from: "unless same-site" }),
  refuse: (_request, reply, reason) =>
    reply
      .code(reason === "not signed in" ? 401 : reason === "busy, try again" ? 503 : 403)
      .header("Cache-Control", "no-store")
      .send({ status: "REQUEST_DENIED", results: [] }),
};

/**
 * GET /geocode?lat=..&lng=.. for the punch: the addresses of a position, in the shape the
 * app reads. Without an upstream, or when it fails, the coordinates are the only candidate.
 */
export function registerGeocode(app: FastifyInstance, deps: GeocodeDeps): void {
  edgeRoute(app, {
    method: "GET",
    url: "/geocode",
    rule: geocodeRule,
    handler: async (request, reply) => {
      reply.header("Cache-Control", "no-store");
      const { values, malformed, repeated } = request.edge.query;
      // A coordinate given twice is refused rather than guessed at.
      const single = (name: string) => (repeated.has(name) ? undefined : values.get(name));
      const lat = malformed ? undefined : coordinate(single("lat"), 90);
      const lng = malformed ? undefined : coordinate(single("lng"), 180);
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
    },
  });
}
