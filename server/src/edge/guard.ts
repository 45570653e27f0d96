import type { IncomingMessage, ServerResponse } from "node:http";
import { BlockList, isIP, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { ConnectionLimits } from "../config";
import { sendPlain } from "./replies";

/**
 * What keeps one client from holding the service for everyone else:
 * - a cap on the connections of one address (for a trusted proxy's connections, on the
 *   requests in flight of each client it names, since they all come from the proxy);
 * - a body must keep coming: less than the set amount over the set time, and it is cut;
 * - a request answered before its body was read (a route that reads none, a refusal
 *   before an upload) is closed, rather than kept open while the rest trickles in;
 * - a reply the client does not read is cut after the write-idle time.
 */

/** The ranges the proxy setting's names stand for. */
const namedRanges: Record<string, Array<[string, number, "ipv4" | "ipv6"]>> = {
  loopback: [
    ["127.0.0.0", 8, "ipv4"],
    ["::1", 128, "ipv6"],
  ],
  linklocal: [
    ["169.254.0.0", 16, "ipv4"],
    ["fe80::", 10, "ipv6"],
  ],
  uniquelocal: [
    ["10.0.0.0", 8, "ipv4"],
    ["172.16.0.0", 12, "ipv4"],
    ["192.168.0.0", 16, "ipv4"],
    ["fc00::", 7, "ipv6"],
  ],
};

/** "::ffff:10.0.0.1" is 10.0.0.1: one address, one count, however the socket names it. */
export function plainAddress(address: string | undefined): string {
  if (address === undefined) return "";
  return address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** Whether an address is one of the trusted proxies (the TRUST_PROXY list). */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const proxy of proxies) {
    for (const [net, bits, family] of namedRanges[proxy] ?? []) list.addSubnet(net, bits, family);
    if (namedRanges[proxy] !== undefined) continue;
    const [address = "", bits] = proxy.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const version = isIP(address);
    return version !== 0 && list.check(address, version === 6 ? "ipv6" : "ipv4");
  };
}

function announcesBody(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return (
    request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0")
  );
}

/** How long a closed request's connection may still say goodbye before it is cut. */
const closeGraceMs = 1000;

/**
 * Ends a connection after its reply: the reply goes first, then the connection closes;
 * one that will not close on its own is cut shortly after.
 */
function closeAfter(request: IncomingMessage, response: ServerResponse): void {
  const socket = request.socket;
  response.once("finish", () => {
    socket.end();
    setTimeout(() => socket.destroy(), closeGraceMs).unref();
  });
}

interface Watched {
  socket: Socket;
  request: IncomingMessage;
  response: ServerResponse;
  body: boolean;
  bytesRead: number;
  bodySince: number;
  bytesWritten: number;
  writtenSince: number;
}

export function guardConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustedProxies: readonly string[],
): void {
  const isProxy = proxyMatcher(trustedProxies);
  const server = app.server;

  // Connections per address, past the cap closed at once, before a byte is read.
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  // Behind a proxy every connection comes from the proxy: each client it names is held
  // to the same number of requests at once.
  if (trustedProxies.length > 0) {
    const inFlight = new Map<string, number>();
    app.addHook("onRequest", (request, reply, done) => {
      if (!isProxy(plainAddress(request.raw.socket.remoteAddress))) return done();
      const address = request.ip;
      const count = (inFlight.get(address) ?? 0) + 1;
      if (count > limits.maxPerAddress) {
        void sendPlain(reply.header("Retry-After", "1"), 503);
        return;
      }
      inFlight.set(address, count);
      reply.raw.once("close", () => {
        const left = (inFlight.get(address) ?? 1) - 1;
        if (left <= 0) inFlight.delete(address);
        else inFlight.set(address, left);
      });
      done();
    });
  }

  // A request answered before its body came in whole: its connection goes with the reply.
  app.addHook("onSend", (request, reply, payload, done) => {
    const raw = request.raw;
    if (announcesBody(raw) && !raw.complete && !reply.raw.headersSent) {
      reply.header("Connection", "close");
      closeAfter(raw, reply.raw);
    }
    done(null, payload);
  });

  // The body's pace and the reply's drain, looked at together every so often.
  const watched = new Set<Watched>();
  const every = Math.max(100, Math.min(limits.bodyWindowMs, limits.writeIdleMs) / 4);
  let timer: NodeJS.Timeout | undefined;
  const look = () => {
    const now = Date.now();
    for (const w of watched) {
      if (w.socket.destroyed) {
        watched.delete(w);
        continue;
      }
      if (w.body && !w.request.complete) {
        if (w.socket.bytesRead - w.bytesRead >= limits.bodyMinBytes) {
          w.bytesRead = w.socket.bytesRead;
          w.bodySince = now;
        } else if (now - w.bodySince >= limits.bodyWindowMs) {
          w.socket.destroy();
          continue;
        }
      }
      // Bytes still waiting in the process for the client: they must keep draining.
      const waiting = w.socket.writableLength > 0 || w.response.writableLength > 0;
      if (!waiting || w.socket.bytesWritten !== w.bytesWritten) {
        w.bytesWritten = w.socket.bytesWritten;
        w.writtenSince = now;
      } else if (now - w.writtenSince >= limits.writeIdleMs) {
        w.socket.destroy();
      }
    }
    if (watched.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const now = Date.now();
    const w: Watched = {
      socket,
      request,
      response,
      body: announcesBody(request),
      bytesRead: socket.bytesRead,
      bodySince: now,
      bytesWritten: socket.bytesWritten,
      writtenSince: now,
    };
    watched.add(w);
    response.once("close", () => watched.delete(w));
    if (timer === undefined) {
      timer = setInterval(look, every);
      timer.unref();
    }
  });
}
