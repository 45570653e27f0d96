import http from "node:http";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staff } from "./fixture";
import { startService, type TestService } from "./helpers";
import { portOf } from "./socket";

/**
 * One address that opens connection after connection and feeds each a body a byte at a
 * time, on routes that read a body and on routes that read none, while a second address
 * asks for pages and service calls. The second one is served; the first is held to its
 * own share. Everything on loopback: 127.0.0.1 attacks, 127.0.0.2 is the phone.
 */

const limits = {
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 30_000,
  requestTimeoutMs: 600_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 150,
  maxPerAddress: 32,
  bodyMinBytes: 1024,
  bodyWindowMs: 1500,
  writeIdleMs: 30_000,
};

interface Attempt {
  kind: string;
  answer: string;
  closed: boolean;
  bytesSent: number;
}

describe("one address starving the service", () => {
  let service: TestService;
  let port: number;
  let cookie: string;
  beforeAll(async () => {
    service = await startService("sqlite", { limits });
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = portOf(service.app.server);
    cookie = await service.signIn(staff.tech.userName);
  });
  afterAll(() => service.close());

  const service_ = "/GetEmployeeProcess.aspx?&callback=cb&method=GetComplain&mEmpCode=T1&_=1";
  const kinds: Record<string, () => string> = {
    "a logout that announces a body": () =>
      `POST /logout HTTP/1.1\r\nHost: localhost\r\nSec-Fetch-Site: same-origin\r\nContent-Type: text/plain\r\nContent-Length: 5000\r\n\r\n`,
    "a service call that announces a body": () =>
      `GET ${service_} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nSec-Fetch-Site: same-origin\r\nContent-Length: 5000\r\n\r\n`,
    "an upload with no session": () =>
      `POST /Images/upload.php HTTP/1.1\r\nHost: localhost\r\nSec-Fetch-Site: same-origin\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`,
    "a signed-in upload sent a byte at a time": () =>
      `POST /Images/upload.php HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nSec-Fetch-Site: same-origin\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`,
  };

  /** A connection from the attacking address that sends its head, then a byte every 300 ms. */
  function open(kind: string, attempts: Attempt[]): net.Socket {
    const attempt: Attempt = { kind, answer: "", closed: false, bytesSent: 0 };
    attempts.push(attempt);
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: "127.0.0.1" }, () => {
      socket.write(kinds[kind]?.() ?? "");
    });
    const trickle = setInterval(() => {
      if (!socket.writable) return;
      socket.write("a");
      attempt.bytesSent += 1;
    }, 300);
    socket.on("data", (chunk) => {
      attempt.answer += chunk.toString("latin1");
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      attempt.closed = true;
      clearInterval(trickle);
    });
    return socket;
  }

  /** One request on a fresh connection from the phone's address: its status, or 0. */
  function phone(path: string): Promise<number> {
    return new Promise((resolve) => {
      const request = http.request(
        {
          host: "127.0.0.1",
          port,
          path,
          localAddress: "127.0.0.2",
          agent: false,
          headers: { cookie, "sec-fetch-site": "same-origin" },
          timeout: 5000,
        },
        (response) => {
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        },
      );
      request.on("timeout", () => request.destroy());
      request.on("error", () => resolve(0));
      request.end();
    });
  }

  it("serves a second address throughout, and holds the first to its share", async () => {
    const attempts: Attempt[] = [];
    const sockets = new Set<net.Socket>();
    let attacking = true;
    // 50 of each kind at once; each one closed is opened again, for as long as it lasts.
    const keep = (kind: string) => {
      const socket = open(kind, attempts);
      sockets.add(socket);
      socket.on("close", () => {
        sockets.delete(socket);
        if (attacking) setTimeout(() => attacking && keep(kind), 100);
      });
    };
    for (const kind of Object.keys(kinds)) for (let i = 0; i < 50; i++) keep(kind);
    await new Promise((r) => setTimeout(r, 500));

    const pages: number[] = [];
    const calls: number[] = [];
    let most = 0;
    for (let i = 0; i < 35; i++) {
      pages.push(await phone("/"));
      calls.push(await phone(service_));
      most = Math.max(most, await attackerConnections());
      // Spread over a few body windows, so that the slow bodies are cut while it lasts.
      await new Promise((r) => setTimeout(r, 60));
    }
    const slow = () =>
      attempts.filter((a) => a.kind === "a signed-in upload sent a byte at a time");
    await expect
      .poll(() => slow().some((a) => a.closed && a.answer === "" && a.bytesSent > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    attacking = false;
    for (const socket of sockets) socket.destroy();

    const served = [...pages, ...calls].filter((status) => status === 200).length;
    expect(served).toBeGreaterThanOrEqual(Math.ceil(0.99 * 70));
    // The attacker's share, and the phone's one connection of the moment.
    expect(most).toBeLessThanOrEqual(limits.maxPerAddress + 1);

    // The routes that read no body, and the refused upload, answered without its body.
    for (const [kind, status] of [
      ["a logout that announces a body", "204"],
      ["a service call that announces a body", "200"],
      ["an upload with no session", "401"],
    ] as const) {
      const answered = attempts.filter((a) => a.kind === kind && a.answer !== "");
      expect(answered.length, kind).toBeGreaterThan(0);
      expect(answered.every((a) => a.answer.startsWith(`HTTP/1.1 ${status}`))).toBe(true);
      expect(answered.every((a) => a.closed && a.bytesSent < 100)).toBe(true);
    }
  }, 60_000);

  /** The service's connections, as the server counts them. */
  function attackerConnections(): Promise<number> {
    return new Promise((resolve) => {
      service.app.server.getConnections((_error, all) => resolve(all));
    });
  }
});
