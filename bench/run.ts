// npm run bench: the figures the product is held to, as a table of figure / target / pass.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, startProcess } from "../e2e/system";
import { fuzzMany, hashesPerBurst, signInBurst, stalledConnections } from "./edge";
import { measurePayloads } from "./payload";
import { load, type Throughput } from "./throughput";

interface Figure {
  figure: string;
  value: number;
  unit: string;
  target: string;
  pass: boolean | null;
}

function build(): void {
  const result = spawnSync(
    "npx",
    ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"],
    {
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error("the app did not build");
}

const dashboardMethods = (empcode: string, account: string) =>
  [
    ["GetComplain", `mEmpCode=${empcode}`],
    ["UnAllocatedTicketList", ""],
    ["GetTaskCnt", `mEmpCode=${empcode}`],
    ["GetAppointmentCnt", `mEmpCode=${empcode}`],
    ["VolletBal", `lAccCode=${account}`],
    ["GetTodayWorkList", `mEmpCode=${empcode}`],
  ].map(
    ([method, params], i) =>
      `/GetEmployeeProcess.aspx?&callback=cb${i}&method=${method}${params ? `&${params}` : ""}&_=1`,
  );

async function signIn(
  origin: string,
): Promise<{ cookie: string; empcode: string; account: string }> {
  const response = await fetch(
    `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=admin&mPass=${encodeURIComponent(process.env.DEMO_PASSWORD ?? "demo1234")}&mAppId=&_=1`,
  );
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const body = await response.text();
  const row = JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")"))).Scripts[0][0];
  if (!cookie || !row) throw new Error(`sign-in failed: ${body}`);
  return { cookie, empcode: row.Empcode, account: row.stEmpAccCode };
}

function median(rounds: Throughput[]): Throughput {
  const sorted = [...rounds].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measureThroughput(): Promise<{ service: Throughput; hello: Throughput }> {
  const dir = mkdtempSync(join(tmpdir(), "support-bench-"));
  const [servicePort, helloPort] = [await freePort(), await freePort()];
  const service = await startProcess(
    ["server/src/main.ts"],
    {
      PORT: String(servicePort),
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dir, "bench.db")}`,
      LOG_LEVEL: "warn",
    },
    /listening on http/,
  );
  const hello = await startProcess(["bench/hello.ts"], { PORT: String(helloPort) }, /listening/);
  try {
    const origin = `http://127.0.0.1:${servicePort}`;
    const session = await signIn(origin);
    const paths = dashboardMethods(session.empcode, session.account);
    // Warm both up, then take turns, so that whatever else the machine does falls on both;
    // the middle round of each counts.
    const hello = `http://127.0.0.1:${helloPort}`;
    await load(origin, paths, { cookie: session.cookie }, 2);
    await load(hello, ["/"], {}, 2);
    const serviceRounds: Throughput[] = [];
    const helloRounds: Throughput[] = [];
    for (let round = 0; round < 3; round++) {
      serviceRounds.push(await load(origin, paths, { cookie: session.cookie }, 5));
      helloRounds.push(await load(hello, ["/"], {}, 5));
    }
    return { service: median(serviceRounds), hello: median(helloRounds) };
  } finally {
    await service.stop();
    await hello.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The edge's figures: fuzzing, sign-in bursts, stalled connections. */
async function measureEdge(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const fuzzCount = Number(process.env.FUZZ_REQUESTS ?? 100_000);
  const fuzzStart = Date.now();
  const tally = await fuzzMany(fuzzCount, 20240515);
  const fiveHundreds = Object.entries(tally.byStatus)
    .filter(([status]) => Number(status) >= 500)
    .reduce((sum, [, n]) => sum + n, 0);
  figures.push({
    figure: `fuzzed requests (fixed seed, ${Math.round((Date.now() - fuzzStart) / 1000)} s; ${tally.writes} accepted writes)`,
    value: tally.requests,
    unit: "requests",
    target: "≥ 100000, no 5xx, refused ones change nothing",
    pass: tally.requests >= 100_000 && fiveHundreds === 0,
  });

  const hashes = await hashesPerBurst();
  figures.push(
    {
      figure: "hashes for 300 parallel guesses at one user id from one address",
      value: hashes.oneUser,
      unit: "hashes",
      target: "≤ 5",
      pass: hashes.oneUser <= 5,
    },
    {
      figure: "hashes for 2000 parallel bad sign-ins from one address",
      value: hashes.manyUsers,
      unit: "hashes",
      target: "≤ 50",
      pass: hashes.manyUsers <= 50,
    },
  );

  const dir = mkdtempSync(join(tmpdir(), "support-bench-edge-"));
  const port = await freePort();
  const service = await startProcess(
    ["server/src/main.ts"],
    {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dir, "edge.db")}`,
      LOG_LEVEL: "warn",
      // Every sign-in of the burst comes from an address of its own, through this proxy.
      TRUST_PROXY: "127.0.0.1",
      // Room for the burst's 2000 connections: the hashing is measured here, not the cap.
      MAX_CONNECTIONS: "5000",
    },
    /listening on http/,
  );
  try {
    const burst = await signInBurst(`http://127.0.0.1:${port}`);
    figures.push(
      {
        figure: `the app's page during 2000 parallel bad sign-ins (${burst.burstMs} ms in all)`,
        value: burst.pageMs,
        unit: "ms",
        target: "≤ 500",
        pass: burst.pageStatus === 200 && burst.pageMs <= 500,
      },
      {
        figure: "a sign-in from the user's own phone during that burst",
        value: burst.knownSignInMs,
        unit: "ms",
        target: "≤ 1000, signed in",
        pass: burst.knownSignedIn && burst.knownSignInMs <= 1000,
      },
    );
    const stalled = await stalledConnections(port);
    figures.push({
      figure: `stalled connections still open 35 s after ${stalled.opened} were left hanging`,
      value: stalled.held,
      unit: "connections",
      target: "0, a request served meanwhile",
      pass: stalled.held === 0 && stalled.servedMeanwhile,
    });
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

async function main() {
  build();
  const figures: Figure[] = [];
  const payloads = await measurePayloads(join(process.cwd(), "dist/app"));
  const payloadTargets: Record<string, number> = { login: 30 * 1024, index: 45 * 1024 };
  for (const payload of payloads) {
    const target = payloadTargets[payload.screen] ?? Number.POSITIVE_INFINITY;
    figures.push({
      figure: `download to show ${payload.screen} (gzip, ${payload.files.length} files)`,
      value: payload.gzipBytes,
      unit: "bytes",
      target: `≤ ${target / 1024} KB`,
      pass: payload.gzipBytes <= target,
    });
  }
  figures.push(...(await measureEdge()));
  const { service, hello } = await measureThroughput();
  const ratio = service.requestsPerSecond / hello.requestsPerSecond;
  figures.push(
    {
      figure: "dashboard methods, requests/s (100 connections)",
      value: Math.round(service.requestsPerSecond),
      unit: "req/s",
      target: "",
      pass: null,
    },
    {
      figure: "dashboard methods, p99 latency",
      value: service.p99Ms,
      unit: "ms",
      target: "",
      pass: null,
    },
    {
      figure: "bare Fastify hello-world, requests/s",
      value: Math.round(hello.requestsPerSecond),
      unit: "req/s",
      target: "",
      pass: null,
    },
    { figure: "hello-world p99 latency", value: hello.p99Ms, unit: "ms", target: "", pass: null },
    {
      figure: "dashboard throughput / hello-world",
      value: Number(ratio.toFixed(3)),
      unit: "ratio",
      target: "≥ 0.40",
      pass: ratio >= 0.4,
    },
  );
  console.table(
    figures.map((f) => ({
      figure: f.figure,
      value: `${f.value} ${f.unit}`,
      target: f.target,
      pass: f.pass === null ? "" : f.pass ? "yes" : "NO",
    })),
  );
  writeFileSync(
    "bench/results.json",
    `${JSON.stringify({ measuredAt: new Date().toISOString(), figures, payloads }, null, 2)}\n`,
  );
  if (figures.some((f) => f.pass === false)) process.exitCode = 1;
}

await main();
