import type { FastifyInstance } from "fastify";
import { type ConnectionLimits, defaultConnectionLimits } from "../config";

/**
 * Timeouts and the connection cap, on Fastify and on Node's server beneath it. Node checks
 * the header and request times only every so often; that check runs at a fraction of the
 * shorter one, so a stalled connection is closed soon after its time is up.
 */
export function connectionOptions(given: Partial<ConnectionLimits> = {}) {
  const limits = { ...defaultConnectionLimits, ...given };
  const check = Math.max(100, Math.min(30_000, limits.headersTimeoutMs / 4));
  return {
    limits,
    fastify: {
      // Fastify's name for the socket's idle time: reset by every byte either way.
      connectionTimeout: limits.idleTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: check },
    },
  };
}

/** Past the cap, a new connection is closed at once: the process keeps its file handles. */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
}
