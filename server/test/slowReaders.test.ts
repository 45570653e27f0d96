import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort, startProcess } from "../../e2e/system";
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

/** The resident memory of a process, from the system's own account of it. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * Asks for the picture and stops reading after the first bytes: the reply's head, which
 * says it is on its way. Whether the service has cut it shows in the socket's state.
 */
function readerFrom(port: number, cookie: string, from: string) {
  const state = { answered: false, closed: false, poke: () => {} };
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from }, () => {
    socket.write(
      `GET /Images/${pictureName} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\nSec-Fetch-Site: same-origin\r\n\r\n`,
    );
  });
  socket.once("data", (chunk) => {
    state.answered = chunk.toString("latin1", 0, 12) === "HTTP/1.1 200";
    socket.pause();
  });
  socket.on("error", () => {});
  socket.on("close", () => {
    state.closed = true;
  });
  // A socket that reads nothing sees no end of it either; a byte sent finds it out.
  state.poke = () => {
    if (!socket.destroyed) socket.write(" ");
  };
  return state;
}

describe("readers that never read", () => {
  let service: TestService | undefined;
  let port: number;
  let cookie: string;
  afterEach(async () => {
    await service?.close();
  });

  async function start(options: ServiceOptions) {
    const started = await startService("sqlite", options);
    service = started;
    await started.app.listen({ port: 0, host: "127.0.0.1" });
    port = portOf(started.app.server);
    cookie = await started.signIn(staff.tech.userName);
    const tech = await employees.findByCode(started.database.db, staff.tech.code);
    const bytes = Buffer.alloc(pictureBytes, 0x5a);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    await storePicture(started.database.db, {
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

  const connections = () =>
    new Promise<number>(
      (resolve) => service?.app.server.getConnections((_e, n) => resolve(n)) ?? resolve(0),
    );

  it("keep the service's memory within 50 MB of idle, 100 of them, and are cut when they stall", async () => {
    // The service in a process of its own, as it runs, so that its memory is its own.
    const dir = mkdtempSync(join(tmpdir(), "support-readers-"));
    const servicePort = await freePort();
    const origin = `http://127.0.0.1:${servicePort}`;
    const running = await startProcess(
      ["server/src/main.ts"],
      {
        PORT: String(servicePort),
        HOST: "127.0.0.1",
        DATABASE_URL: `sqlite:${join(dir, "readers.db")}`,
        LOG_LEVEL: "warn",
        // A camera's picture, as pictures were before the phone scaled them.
        PICTURE_MAX_KB: "10240",
        WRITE_IDLE_TIMEOUT: "3",
        KEEP_ALIVE_TIMEOUT: "1",
      },
      /listening on http/,
    );
    try {
      const signedIn = async () => {
        const response = await fetch(
          `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=ravi&mPass=demo1234&mAppId=&_=1`,
          { headers: { "sec-fetch-site": "same-origin" } },
        );
        return (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
      };
      const owner = await signedIn();
      const bytes = Buffer.alloc(pictureBytes, 0x5a);
      bytes.set([0xff, 0xd8, 0xff, 0xe0]);
      const stored = await fetch(`${origin}/Images/upload.php`, {
        method: "POST",
        headers: {
          cookie: owner,
          "sec-fetch-site": "same-origin",
          "content-type": "application/x-www-form-urlencoded",
        },
        body: `filename=${pictureName}&filedata=${encodeURIComponent(`data:image/jpeg;base64,${bytes.toString("base64")}`)}`,
      });
      expect(stored.status).toBe(200);
      const whole = await fetch(`${origin}/Images/${pictureName}`, {
        headers: { cookie: owner, "sec-fetch-site": "same-origin" },
      });
      expect((await whole.arrayBuffer()).byteLength).toBe(pictureBytes);
      // 25 sessions, 4 readers each, from 13 addresses, 8 each: all within the bounds.
      // Signed in first: each password check takes scrypt's memory for a moment.
      const sessions: string[] = [];
      for (let i = 0; i < 25; i++) sessions.push(await signedIn());
      await new Promise((r) => setTimeout(r, 1500));
      const pid = running.child.pid ?? 0;
      const idle = rssOf(pid);
      const readers = Array.from({ length: 100 }, (_, n) =>
        readerFrom(servicePort, sessions[n % 25] ?? "", `127.0.0.${10 + Math.floor(n / 8)}`),
      );
      let most = idle;
      const sample = () => {
        most = Math.max(most, rssOf(pid));
      };
      // Every reply on its way, then a while longer with all of them stalled.
      await expect
        .poll(
          () => {
            sample();
            return readers.filter((r) => r.answered).length;
          },
          { timeout: 20_000, interval: 100 },
        )
        .toBe(100);
      for (let i = 0; i < 20; i++) {
        await new Promise((r) => setTimeout(r, 100));
        sample();
      }
      expect((most - idle) / mb).toBeLessThan(50);
      await expect
        .poll(
          () => {
            for (const reader of readers) reader.poke();
            return readers.filter((r) => !r.closed).length;
          },
          { timeout: 15_000, interval: 500 },
        )
        .toBe(0);
    } finally {
      await running.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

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
