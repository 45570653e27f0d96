import { existsSync, readFileSync, statSync } from "node:fs";
import {
  Agent,
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { extname, join, normalize } from "node:path";

/**
 * A network between the phones and the service that fails as a basement's does, on
 * loopback. It serves the app's files itself (they come from the phone's own copy; the
 * run is about what the service is sent), and passes everything for the service on, over
 * real HTTP: unless told otherwise, a write (a service call with a key, or a picture upload)
 * meets the fate `decide` gives it.
 */

/**
 * What happens to one write on its way: it passes; it is cut before the service sees it;
 * its reply is cut after the service stored it; it waits `stallMs` on the way, then passes.
 */
export type Fate =
  | { kind: "pass" }
  | { kind: "dropRequest" }
  | { kind: "dropReply" }
  | { kind: "stall"; ms: number };

/** The header by which the run's browser contexts name their phone; never passed on. */
export const phoneHeader = "x-test-phone";

export interface ChaosProxy {
  origin: string;
  /** Whether writes meet their fate; off, the network is whole. */
  chaos: boolean;
  /**
   * The next write of `phone` that comes is held until `release` runs; `arrived` settles
   * when it has come (true), or after `ms` without one (false). Held or not, it passes.
   */
  holdNext(phone: string, ms: number): { arrived: Promise<boolean>; release: () => void };
  /** How many different write keys each phone has sent. */
  keysSent(phone: string): number;
  /** Every service call that the service answered with a status of 500 or more. */
  failures: string[];
  close(): Promise<void>;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
};

const servicePaths = /^\/(GetEmployeeProcess\.aspx|Images\/|logout|geocode)/;

function serveFile(appDir: string, request: IncomingMessage, response: ServerResponse): void {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const file = normalize(join(appDir, path === "/" ? "index.html" : decodeURIComponent(path)));
  if (!file.startsWith(appDir) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    "content-type": types[extname(file)] ?? "application/octet-stream",
    "cache-control": "no-store",
  });
  response.end(readFileSync(file));
}

function bodyOf(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startChaosProxy(options: {
  appDir: string;
  /** The service's port on loopback. */
  servicePort: number;
  decide: (what: { phone: string; upload: boolean }) => Fate;
  port?: number;
}): Promise<ChaosProxy> {
  const agent = new Agent({ keepAlive: true, maxSockets: 24 });
  const holds = new Map<string, { arrived: (yes: boolean) => void; released: Promise<void> }>();
  const failures: string[] = [];
  const keys = new Map<string, Set<string>>();

  /** Sends the request on; answers the upstream reply, or undefined when none came. */
  const passOn = (request: IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer } | undefined>(
      (resolve) => {
        const headers = { ...request.headers };
        delete headers[phoneHeader];
        const upstream = forward(
          {
            host: "127.0.0.1",
            port: options.servicePort,
            method: request.method,
            path: request.url,
            headers,
            agent,
          },
          (reply) => {
            bodyOf(reply).then(
              (replyBody) =>
                resolve({
                  status: reply.statusCode ?? 502,
                  headers: reply.headers,
                  body: replyBody,
                }),
              () => resolve(undefined),
            );
          },
        );
        upstream.on("error", () => resolve(undefined));
        upstream.end(body);
      },
    );

  const answer = (
    response: ServerResponse,
    reply: { status: number; headers: IncomingMessage["headers"]; body: Buffer },
  ) => {
    if (response.destroyed) return;
    const headers = { ...reply.headers };
    delete headers["transfer-encoding"];
    delete headers.connection;
    delete headers["keep-alive"];
    headers["content-length"] = String(reply.body.length);
    response.writeHead(reply.status, headers);
    response.end(reply.body);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? "/";
    if (!servicePaths.test(url)) {
      serveFile(options.appDir, request, response);
      return;
    }
    const body = await bodyOf(request);
    const phone = String(request.headers[phoneHeader] ?? "");
    const upload = url.startsWith("/Images/upload");
    const isWrite = request.headers["idempotency-key"] !== undefined || upload;
    const key = request.headers["idempotency-key"];
    if (typeof key === "string") keys.set(phone, (keys.get(phone) ?? new Set()).add(key));
    let fate: Fate = { kind: "pass" };
    if (isWrite) {
      const hold = holds.get(phone);
      if (hold) {
        holds.delete(phone);
        hold.arrived(true);
        await hold.released;
      } else if (proxy.chaos) {
        fate = options.decide({ phone, upload });
      }
    }
    if (fate.kind === "dropRequest") {
      request.socket.destroy();
      return;
    }
    if (fate.kind === "stall") await sleep(fate.ms);
    const reply = await passOn(request, body);
    if (reply === undefined) {
      // The service is down (restarted): to the phone, the network failed.
      request.socket.destroy();
      return;
    }
    if (reply.status >= 500) failures.push(`${reply.status} ${url.split("?")[0]}`);
    if (fate.kind === "dropReply") {
      request.socket.destroy();
      return;
    }
    answer(response, reply);
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => request.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };

  const proxy: ChaosProxy = {
    origin: `http://127.0.0.1:${port}`,
    chaos: false,
    failures,
    keysSent: (phone) => keys.get(phone)?.size ?? 0,
    holdNext(phone, ms) {
      let release = () => {};
      const released = new Promise<void>((r) => {
        release = r;
      });
      const arrived = new Promise<boolean>((resolve) => {
        holds.set(phone, { arrived: resolve, released });
        setTimeout(() => {
          if (holds.get(phone)?.released === released) {
            holds.delete(phone);
            resolve(false);
          }
        }, ms);
      });
      return { arrived, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
