// npm run bench: the figures the product is held to, as a table of figure / target / pass.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, startProcess } from "../e2e/system";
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
