import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import * as employees from "../src/db/employees";
import { storePicture } from "../src/db/pictures";
import { staff } from "./fixture";
import { type ServiceOptions, startService, type TestService } from "./helpers";
import { portOf } from "./socket";

/**
 * Sockets that ask for a large picture and never read a byte of it: the service holds a
 * piece of each, not each whole picture, and cuts them once they have not drained for the
 * write-idle time. Loopback only; the picture is 10 MB, as a camera's was before scaling.
 */

const pictureName = "1715758200555.jpg";
const pictureBytes = 10 * 1024 * 1024;
const mb = 1024 * 1024;

describe("readers that never read", () => {
  let service: TestService;
  let port: number;
  let cookie: string;
  afterEach(() => service.close());

  async function start(options: ServiceOptions) {
    service = await startService("sqlite", options);
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = portOf(service.app.server);
    cookie = await service.signIn(staff.tech.userName);
    const tech = await employees.findByCode(service.database.db, staff.tech.code);
    const bytes = Buffer.alloc(pictureBytes, 0x5a);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    await storePicture(service.database.db, {
      name: pictureName,
      mediaType: "image/jpeg",
      bytes,
      employeeId: tech?.id ?? 0,
      at: "2024-05-15 10:00:00",
    });
  }

  /** Asks for the picture and reads nothing back, unless told to read the head only. */
  function stalledReader(readHead = false) {
    const state = { closed: false, head: "" };
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(
        `GET /Images/${pictureName} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nSec-Fetch-Site: same-origin\r\n\r\n`,
      );
    });
    if (readHead) {
      socket.once("data", (chunk) => {
        state.head = chunk.toString("latin1", 0, 200);
        socket.pause();
      });
    } else {
      socket.pause();
    }
    socket.on("error", () => {});
    socket.on("close", () => {
      state.closed = true;
    });
    return state;
  }

  const rss = () => process.memoryUsage().rss;
  const connections = () =>
    new Promise<number>((resolve) => service.app.server.getConnections((_e, n) => resolve(n)));

  it("keeps the memory of 100 of them within 50 MB of idle, and cuts them when they stall", async () => {
    await start({
      limits: { maxPerAddress: 1000, writeIdleMs: 3000, keepAliveTimeoutMs: 500 },
      picturesInFlight: { perSession: 1000, perAddress: 1000 },
    });
    // One whole read first, so that what idle holds is what any served picture leaves.
    const whole = await fetch(`http://127.0.0.1:${port}/Images/${pictureName}`, {
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });
    expect((await whole.arrayBuffer()).byteLength).toBe(pictureBytes);
    const idle = rss();

    const readers = Array.from({ length: 100 }, () => stalledReader());
    let most = idle;
    for (let i = 0; i < 30; i++) {
      await new Promise((r) => setTimeout(r, 100));
      most = Math.max(most, rss());
    }
    expect((most - idle) / mb).toBeLessThan(50);
    expect(readers).toHaveLength(100);
    // A reader that reads nothing does not see its end either: the service's count tells.
    await expect.poll(connections, { timeout: 15_000 }).toBe(0);
  }, 60_000);

  it("answers busy past the pictures in flight of one session, and serves again after", async () => {
    await start({ limits: { writeIdleMs: 1500, keepAliveTimeoutMs: 500 } });
    const readers = Array.from({ length: 4 }, () => stalledReader());
    await new Promise((r) => setTimeout(r, 300));
    const fifth = stalledReader(true);
    await expect.poll(() => fifth.head, { timeout: 5000 }).toMatch(/^HTTP\/1\.1 503 /);
    expect(readers).toHaveLength(4);
    await expect.poll(connections, { timeout: 10_000 }).toBe(0);
    const again = await fetch(`http://127.0.0.1:${port}/Images/${pictureName}`, {
      headers: { cookie, "sec-fetch-site": "same-origin" },
    });
    expect(again.status).toBe(200);
    expect(Buffer.from(await again.arrayBuffer()).subarray(0, 4)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    );
  }, 30_000);
});
