import net from "node:net";
import { type AppOptions, buildApp } from "../server/src/app";
import { HashQueue } from "../server/src/auth/hashQueue";
import { hashPassword } from "../server/src/auth/password";
import { openDatabase } from "../server/src/db/connect";
import { insertDataset } from "../server/src/db/dataset";
import { migrateToLatest } from "../server/src/db/migrate";
import { demoDataset } from "../server/src/demo/demoData";
import { localDateTime } from "../server/src/time";

/**
 * The service's edge under abuse: bursts of sign-ins, stalled connections. The figures go
 * into the benchmark's table. (The long fuzz run is the fuzz test's, with FUZZ_REQUESTS.)
 */

/** A service in this process on an in-memory SQLite with the demo data. */
async function inProcess(options: Partial<AppOptions> = {}) {
  const now = new Date();
  const database = openDatabase({ kind: "sqlite", path: ":memory:" });
  await migrateToLatest(database);
  const hash = await hashPassword(process.env.DEMO_PASSWORD ?? "demo1234");
  await insertDataset(database.db, demoDataset(now, hash), localDateTime(now));
  const app = await buildApp({
    db: database.db,
    logLevel: "silent",
    appDir: "/nonexistent",
    ...options,
  });
  return {
    app,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/** Hashes done for a parallel burst of sign-ins, counted by the service's own queue. */
export async function hashesPerBurst(): Promise<{ oneUser: number; manyUsers: number }> {
  const count = async (user: (i: number) => string, n: number) => {
    const hashes = new HashQueue();
    const service = await inProcess({ hashQueue: hashes, clock: () => new Date() });
    try {
      await Promise.all(
        Array.from({ length: n }, (_, i) =>
          service.app.inject({
            url: `/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=${user(i)}&mPass=guess${i}&mAppId=&_=${i}`,
            remoteAddress: "10.0.0.1",
          }),
        ),
      );
      return hashes.started;
    } finally {
      await service.close();
    }
  };
  return {
    oneUser: await count(() => "ravi", 300),
    manyUsers: await count((i) => `guess${i}`, 2000),
  };
}

export interface BurstTimes {
  pageMs: number;
  pageStatus: number;
  /** A sign-in from the user's own phone during the burst. */
  knownSignInMs: number;
  knownSignedIn: boolean;
  burstMs: number;
  burstErrors: number;
}

/**
 * 2000 bad sign-ins in parallel against a running service, each from an address of its
 * own (through a trusted proxy, so that no address limit turns them away first); while
 * they run, the app's page and a real sign-in from a known device are timed.
 */
export async function signInBurst(origin: string, n = 2000): Promise<BurstTimes> {
  const signInAddress = (user: string, password: string, stamp: number) =>
    `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=${user}&mPass=${encodeURIComponent(password)}&mAppId=&_=${stamp}`;
  const demoPassword = process.env.DEMO_PASSWORD ?? "demo1234";
  // The user's phone has signed in before: it carries its device cookie.
  const first = await fetch(signInAddress("ravi", demoPassword, 0), {
    headers: { "x-forwarded-for": "198.51.100.7" },
  });
  const device = (first.headers.getSetCookie?.() ?? [])
    .map((c) => c.split(";")[0] ?? "")
    .find((c) => c.startsWith("dev="));
  const started = Date.now();
  const burst = Array.from({ length: n }, (_, i) =>
    fetch(signInAddress(`guess${i}`, `wrong${i}`, i + 1), {
      headers: { "x-forwarded-for": `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
    })
      .then((r) => r.text())
      .then(
        () => true,
        () => false,
      ),
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  const signInStart = Date.now();
  const known = fetch(signInAddress("ravi", demoPassword, n + 1), {
    headers: { cookie: device ?? "", "x-forwarded-for": "198.51.100.7" },
  })
    .then((r) => r.text())
    .then((body) => ({ ms: Date.now() - signInStart, ok: body.includes("Empcode") }));
  const pageStart = Date.now();
  const page = await fetch(`${origin}/`);
  await page.arrayBuffer();
  const pageMs = Date.now() - pageStart;
  const signedIn = await known;
  const sent = await Promise.all(burst);
  return {
    pageMs,
    pageStatus: page.status,
    knownSignInMs: signedIn.ms,
    knownSignedIn: signedIn.ok,
    burstMs: Date.now() - started,
    burstErrors: sent.filter((ok) => !ok).length,
  };
}

/**
 * Connections that send half a header, or announce a body and send none, left hanging
 * against a running service: how many are still open after `afterMs`, and whether a
 * normal request is answered meanwhile.
 */
export async function stalledConnections(
  port: number,
  eachKind = 250,
  afterMs = 35_000,
): Promise<{ held: number; opened: number; servedMeanwhile: boolean }> {
  let open = 0;
  const sockets: net.Socket[] = [];
  const stall = (first: string) =>
    new Promise<void>((resolve) => {
      const socket = net.connect(port, "127.0.0.1", () => {
        open += 1;
        socket.write(first);
        resolve();
      });
      socket.on("close", () => {
        open -= 1;
      });
      socket.on("error", () => resolve());
      sockets.push(socket);
    });
  for (let i = 0; i < eachKind; i++) {
    await stall("GET /GetEmployeeProcess.aspx?&callback=cb HTTP/1.1\r\nHost: x\r\nX-Half: ");
    await stall(
      "POST /logout HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\nabc",
    );
  }
  const opened = open;
  const served = await fetch(`http://127.0.0.1:${port}/`).then(
    (r) => r.ok,
    () => false,
  );
  await new Promise((resolve) => setTimeout(resolve, afterMs));
  const held = open;
  for (const socket of sockets) socket.destroy();
  return { held, opened, servedMeanwhile: served };
}
