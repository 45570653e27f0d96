/*
 * Measures the service's throughput, CPU per request, write rate and peak memory, set against a
 * hello server and a bare route on the same database file. Control runs from startBenchService,
 * which signs in and checks the data, through recording the statements and a warm-up, to rounds in
 * which the servers take turns. Writes come last, and medians over the rounds make the result. The
 * request paths and the session cookie from the sign-in are shared by all the steps.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { startProcess } from "../e2e/system";
import { benchEmployee, prepareDatabase, ticketRows } from "./database";
import { recordStatements } from "./recordStatements";
import { type Service, startService } from "./service";
import { load, loadWrites, type Throughput, type Writes } from "./throughput";

const password = () => process.env.DEMO_PASSWORD ?? "demo1234";
/**
 * Builds one JSONP request; params must already be URL-encoded. With 1, "GetTaskCnt" and
 * "mEmpCode=7" it ends in "callback=cb1&method=GetTaskCnt&mEmpCode=7&_=1".
 */
const address = (i: number, method: string, params: string) =>
  `/GetEmployeeProcess.aspx?&callback=cb${i}&method=${method}${params ? `&${params}` : ""}&_=1`;

/**
 * What a sign-in yields for later requests: the cookie goes into their headers, the two codes into
 * their query strings.
 */
export interface Session {
  cookie: string;
  empcode: string;
  account: string;
}

export async function signIn(origin: string): Promise<Session> {
  const response = await fetch(
    `${origin}${address(0, "CheckLogin", `mUserName=${benchEmployee.userName}&mPass=${encodeURIComponent(password())}&mAppId=`)}`,
  );
  // Only the name=value pair before the first ";" is sent back; the attributes after it have no
  // place in a Cookie header.
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const body = await response.text();
  // Unwraps "cb0({...})" from the first "(" to the last ")", so that parentheses inside the JSON
  // survive.
  const row = JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")"))).Scripts[0][0];
  if (!cookie || !row) throw new Error(`sign-in failed: ${body}`);
  return { cookie, empcode: row.Empcode, account: row.stEmpAccCode };
}

/** What the dashboard asks for when it opens, and the technician's ticket list. */
export function dashboardPaths(session: Session): string[] {
  // GetTicketList must stay last: startBenchService checks the last path's rows, and
  // measureService loads that path alone.
  return [
    ["GetComplain", `mEmpCode=${session.empcode}`],
    ["UnAllocatedTicketList", `mEmpCode=${session.empcode}`],
    ["GetTaskCnt", `mEmpCode=${session.empcode}`],
    ["GetAppointmentCnt", `mEmpCode=${session.empcode}`],
    ["VolletBal", `lAccCode=${session.account}`],
    ["GetTodayWorkList", `mEmpCode=${session.empcode}`],
    ["GetTicketList", `mEmpCode=${session.empcode}`],
  ].map(([method = "", params = ""], i) => address(i + 1, method, params));
}

/** A check-in at a position of its own each time: a repeated write is stored only once. */
export function punchPath(session: Session, n: number): string {
  // Six decimals keep neighbouring positions apart: n = 5 gives 18.000005 and n = 99999 gives
  // 18.099999. From 100000 on the latitudes repeat, and only the location name still differs.
  const lat = (18 + (n % 100000) / 1e6).toFixed(6);
  return address(
    9,
    "EmployeeAttan",
    `mEmpCode=${session.empcode}&mLong=73.856000&mLat=${lat}&mLocName=Bench%20yard%20${n}&mStat=checkin`,
  );
}

async function rowCount(origin: string, path: string, cookie: string): Promise<number> {
  const body = await (
    await fetch(`${origin}${path}`, { headers: { cookie, "sec-fetch-site": "same-origin" } })
  ).text();
  return JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")"))).Scripts[0].length;
}

/** The service on a database with the demo data and the bench employee's 50 tickets. */
export async function startBenchService(
  options: { nodeArgs?: string[]; checkout?: { cwd: string; args: string[] } } = {},
): Promise<{ service: Service; session: Session; paths: string[] }> {
  // The database is prepared with the same password that signIn sends afterwards.
  const service = await startService(
    {},
    { ...options, prepare: (file) => prepareDatabase(file, password()) },
  );
  const session = await signIn(service.origin);
  const paths = dashboardPaths(session);
  // Stops the run before any load if the list is not complete, since a shorter reply would be
  // cheaper to serve and the figures would not compare.
  const rows = await rowCount(service.origin, paths.at(-1) ?? "", session.cookie);
  if (rows !== ticketRows) throw new Error(`GetTicketList gave ${rows} rows, not ${ticketRows}`);
  return { service, session, paths };
}

/** Resident memory of a process, from the kernel's own account. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // The kernel's kB are 1024 bytes. Without a VmRSS line the result is 0, which leaves a running
  // maximum as it was.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * CPU time of a process so far, in µs: its main thread, and its other threads together (the
 * garbage collector's helpers, mostly). The kernel counts in ticks of 10 ms.
 */
function threadMicros(pid: number): { main: number; others: number } {
  let main = 0;
  let others = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/task/${task}/stat`, "utf8");
    } catch {
      continue; // a thread that ended meanwhile
    }
    // The thread's name stands in parentheses and may itself hold spaces or ")", so the split
    // starts after the last one. Index 0 is then the state, and 11 and 12 are user and system
    // ticks: 150 + 50 ticks make 2,000,000 µs.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const micros = (Number(fields[11]) + Number(fields[12])) * 10_000;
    // The main thread's id equals the process id.
    if (task === String(pid)) main += micros;
    else others += micros;
  }
  return { main, others };
}

/** CPU µs per request of a process under one load, by thread. */
export interface CpuPerRequest {
  main: number;
  others: number;
}

/**
 * Takes the CPU time used during run and divides it by the requests served. The count is rate
 * times seconds, so seconds must be the length of the load that run makes: 2,000,000 µs over 5 s
 * at 4000 requests/s is 100 µs each.
 */
async function measured(
  pid: number,
  run: () => Promise<Throughput>,
  seconds: number,
): Promise<{ throughput: Throughput; cpu: CpuPerRequest }> {
  const before = threadMicros(pid);
  const throughput = await run();
  const after = threadMicros(pid);
  const requests = throughput.requestsPerSecond * seconds;
  return {
    throughput,
    cpu: {
      main: (after.main - before.main) / requests,
      others: (after.others - before.others) / requests,
    },
  };
}

interface Round {
  service: Throughput;
  hello: Throughput;
  /**
   * Service over hello in requests per second, so 0.5 means half as many; the other ratios
   * likewise have the service on top.
   */
  ratio: number;
  /** The same statements and bytes with nothing of ours: the mix, then GetTicketList alone. */
  bare: Throughput;
  bareRatio: number;
  ticketList: Throughput;
  bareTicketList: Throughput;
  ticketListRatio: number;
  /** CPU per request in the mix: the service's process and the bare route's. */
  serviceCpu: CpuPerRequest;
  bareCpu: CpuPerRequest;
}

/**
 * Each median is taken on its own, so two figures may stem from different rounds, and medianRatio
 * need not equal the service's median rate divided by hello's.
 */
export interface ServiceFigures {
  rounds: Round[];
  medianRatio: number;
  medianBareRatio: number;
  medianTicketListRatio: number;
  serviceCpu: CpuPerRequest;
  bareCpu: CpuPerRequest;
  service: Throughput;
  hello: Throughput;
  writes: Writes;
  peakRssBytes: number;
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values, 3 for [1, 2, 3, 4], and an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * The service against a bare Fastify on the same machine, taking turns round by round so
 * that whatever else the machine does falls on both; the median round's ratio counts.
 */
export async function measureService(
  rounds: number,
  seconds: number,
  checkout?: { cwd: string; args: string[] },
): Promise<ServiceFigures> {
  const { service, session, paths } = await startBenchService(checkout ? { checkout } : {});
  const hello = await startProcess(["bench/hello.ts"], { PORT: "0" }, /listening (\d+)/);
  // The requested port is 0, so the real one is read from the line the process prints.
  const helloPort = /listening (\d+)/.exec(hello.output())?.[1];
  const helloOrigin = `http://127.0.0.1:${helloPort}`;
  const databaseFile = join(service.dir, "bench.db");
  const routesFile = join(service.dir, "routes.json");
  // Needs the service running and must finish before the bare route starts, which is handed the
  // same routes file.
  await recordStatements(databaseFile, paths, session.cookie, routesFile, service.origin);
  const bareRoute = await startProcess(
    ["bench/bareRoute.ts"],
    { PORT: "0", SQLITE_FILE: databaseFile, ROUTES_FILE: routesFile },
    /listening (\d+)/,
  );
  const bareOrigin = `http://127.0.0.1:${/listening (\d+)/.exec(bareRoute.output())?.[1]}`;
  const ticketList = paths.slice(-1);
  let peakRssBytes = 0;
  const pid = service.child.pid ?? 0;
  // Runs through warm-up, rounds and writes alike; a peak that comes and goes between two samples
  // is not seen.
  const sampler = setInterval(() => {
    peakRssBytes = Math.max(peakRssBytes, residentBytes(pid));
  }, 200);
  try {
    const headers = { cookie: session.cookie, "sec-fetch-site": "same-origin" };
    // Warm-up with the results dropped, so that compiling hot code and filling caches does not
    // weigh on the first round.
    await load(service.origin, paths, headers, 2);
    await load(helloOrigin, ["/"], {}, 2);
    await load(bareOrigin, paths, {}, 2);
    const results: Round[] = [];
    for (let round = 0; round < rounds; round++) {
      // Each load is awaited before the next begins, so the servers never compete for the machine
      // under load. CPU is taken for the two mixes only.
      const mix = await measured(pid, () => load(service.origin, paths, headers, seconds), seconds);
      const bareMix = await measured(
        bareRoute.child.pid ?? 0,
        () => load(bareOrigin, paths, {}, seconds),
        seconds,
      );
      const [s, b] = [mix.throughput, bareMix.throughput];
      const h = await load(helloOrigin, ["/"], {}, seconds);
      const t = await load(service.origin, ticketList, headers, seconds);
      const bt = await load(bareOrigin, ticketList, {}, seconds);
      results.push({
        service: s,
        hello: h,
        ratio: s.requestsPerSecond / h.requestsPerSecond,
        bare: b,
        bareRatio: s.requestsPerSecond / b.requestsPerSecond,
        ticketList: t,
        bareTicketList: bt,
        ticketListRatio: t.requestsPerSecond / bt.requestsPerSecond,
        serviceCpu: mix.cpu,
        bareCpu: bareMix.cpu,
      });
    }
    // After all the rounds, because check-ins change the database that the read loads work on.
    const writes = await loadWrites(service.origin, (n) => punchPath(session, n), headers, seconds);
    // Picks one figure from each round and gives its median.
    const middle = (pick: (r: (typeof results)[number]) => number) => median(results.map(pick));
    return {
      rounds: results,
      medianRatio: middle((r) => r.ratio),
      medianBareRatio: middle((r) => r.bareRatio),
      medianTicketListRatio: middle((r) => r.ticketListRatio),
      serviceCpu: {
        main: middle((r) => r.serviceCpu.main),
        others: middle((r) => r.serviceCpu.others),
      },
      bareCpu: { main: middle((r) => r.bareCpu.main), others: middle((r) => r.bareCpu.others) },
      service: {
        requestsPerSecond: middle((r) => r.service.requestsPerSecond),
        p99Ms: middle((r) => r.service.p99Ms),
      },
      hello: {
        requestsPerSecond: middle((r) => r.hello.requestsPerSecond),
        p99Ms: middle((r) => r.hello.p99Ms),
      },
      writes,
      peakRssBytes,
    };
  } finally {
    // The sampler goes first: once the service has ended, its /proc entry is gone and reading it
    // would throw.
    clearInterval(sampler);
    await service.stop();
    await hello.stop();
    await bareRoute.stop();
  }
}
