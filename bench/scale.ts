// npm run bench:scale: how the service copes with years of history, with every core of one
// machine, and with two servers on one PostgreSQL. Prints figure / target / pass and writes
// bench/scale-results.json. SCALE_TICKETS sets the large size (1,000,000 by default);
// SCALE_PARTS picks parts (history,office,workers,servers).
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import type { Compilable } from "kysely";
import { officeAddress, officeRoutes } from "#contract/office";
import { freePort, startProcess } from "../e2e/system";
import { buildApp } from "../server/src/app";
import { hashPassword } from "../server/src/auth/password";
import { createPostgresDatabase, databaseUrl } from "../server/src/db/admin";
import { listPunches } from "../server/src/db/attendance";
import { type DatabaseHandle, type DialectName, openDatabase } from "../server/src/db/connect";
import { findByCode } from "../server/src/db/employees";
import { explainPlan } from "../server/src/db/explain";
import {
  gatherStatistics,
  insertLargeData,
  largeEmployeeCode,
  largeUserName,
} from "../server/src/db/largeData";
import { balanceQuery, ledgerStatementQuery } from "../server/src/db/ledger";
import { migrateToLatest } from "../server/src/db/migrate";
import { dayWindowsQuery } from "../server/src/db/officeDay";
import { ticketPageQuery } from "../server/src/db/officeTickets";
import type { Db } from "../server/src/db/schema";
import {
  approvalQueueOfQuery,
  approvalQueueQuery,
  heldTicketsQuery,
  openHeldByCountQuery,
  unallocatedQuery,
} from "../server/src/db/tickets";
import { openWorkCountQuery, openWorkDueByQuery } from "../server/src/db/work";
import { addDays, localDate, localDateTime } from "../server/src/time";
import { coreSets, cpuDuring, cpuText, descendants, type ProcessGroups, pin } from "./cores";
import { startPostgres } from "./scalePostgres";

/**
 * A string value is for findings that are not numbers, such as the name of the index a plan uses.
 * A null `pass` prints neither pass nor FAIL.
 */
interface Figure {
  figure: string;
  value: number | string;
  unit: string;
  target: string;
  pass: boolean | null;
}

const figures: Figure[] = [];
/**
 * Prints each figure as soon as it is known, because a run takes long, and keeps it for the
 * closing table and the results file.
 */
const note = (f: Figure) => {
  figures.push(f);
  const value = typeof f.value === "number" ? f.value.toFixed(2) : f.value;
  process.stdout.write(
    `  ${f.figure}: ${value} ${f.unit} (${f.target}) ${f.pass ? "pass" : f.pass === null ? "" : "FAIL"}\n`,
  );
};

const largeTickets = Number(process.env.SCALE_TICKETS ?? 1_000_000);
const smallTickets = 10_000;
const dialects = (process.env.SCALE_DIALECTS ?? "sqlite,postgres").split(",") as DialectName[];
const parts = new Set((process.env.SCALE_PARTS ?? "history,office,workers,servers").split(","));
/**
 * Seeding stores the hash of this text and the sign-ins send the text itself. It goes into the
 * address unencoded, so a character such as & or % would break the sign-in.
 */
const password = "bench-password";
const dir = mkdtempSync(join(tmpdir(), "support-scale-"));
/**
 * One instant serves the seeding and the date bounds of the queries whose plans are examined, so
 * those bounds stay in step with the seeded history however long the run takes.
 */
const now = new Date();

/**
 * Undefined means that no cores are assigned: nothing is pinned, and the figures do not mention
 * placement.
 */
const cores = coreSets();
/** The bench's own PostgreSQL server process, once started: its backends are under it. */
let postmaster: (() => number) | undefined;
/** CPU seconds per process of every measured round, for the results file. */
const cpuRounds: Array<{ round: string; seconds: Record<string, number[]> }> = [];

/** Runs one measured round and says what each process spent on it. */
async function measuredRound<T>(label: string, groups: ProcessGroups, round: () => Promise<T>) {
  // The label is more than text: only one beginning with "postgres" gets the database's backends
  // counted. The groups are functions rather than lists of ids, so the processes are looked up
  // when the CPU time is taken.
  const all: ProcessGroups = {
    ...groups,
    ...(postmaster === undefined || !label.startsWith("postgres")
      ? {}
      : { backends: () => descendants(postmaster?.() ?? -1) }),
    generator: () => [process.pid],
  };
  const { result, seconds } = await cpuDuring(all, round);
  cpuRounds.push({ round: label, seconds });
  process.stdout.write(`    ${label}: CPU ${cpuText(seconds)}\n`);
  return result;
}

/**
 * Returns a function, so that children started after this call are still found. An unknown pid
 * gives an empty group.
 */
const processTree = (pid: number | undefined) => () =>
  pid === undefined ? [] : [pid, ...descendants(pid)];

/**
 * Sorts a copy, leaving the caller's samples in order. With an even count it takes the upper of
 * the two middle values, so 1, 2, 3, 4 gives 3, and an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

// ---------------------------------------------------------------------------------------
// Databases

interface Seeded {
  dialect: DialectName;
  url: string;
  tickets: number;
}

/**
 * Makes one database and closes it again; the parts open it for themselves through the returned
 * url. Statistics are gathered after the rows are in, since the planner would otherwise choose its
 * plans without knowing the table sizes.
 */
async function seed(dialect: DialectName, tickets: number, pgAdmin: string): Promise<Seeded> {
  // Dialect and size are the whole name, so the two sizes of a run must differ or both would land
  // in the same database.
  const name = `scale_${dialect}_${tickets}`;
  const url =
    dialect === "sqlite" ? `sqlite:${join(dir, `${name}.db`)}` : databaseUrl(pgAdmin, name);
  // PostgreSQL needs the database to exist before a connection can be made to it, whereas the
  // SQLite file needs no such step.
  if (dialect === "postgres") await createPostgresDatabase(pgAdmin, name);
  const handle = open(url);
  const started = Date.now();
  try {
    await migrateToLatest(handle);
    await insertLargeData(handle.db, {
      tickets,
      passwordHash: await hashPassword(password),
      now,
    });
    await gatherStatistics(handle);
  } finally {
    await handle.close();
  }
  process.stdout.write(
    `  seeded ${tickets} tickets on ${dialect} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
  );
  return { dialect, url, tickets };
}

/**
 * Turns the url form used for the service processes into the options openDatabase takes:
 * `sqlite:/tmp/a.db` becomes the path `/tmp/a.db`, and anything else is passed on as a PostgreSQL
 * url.
 */
function open(url: string): DatabaseHandle {
  return openDatabase(
    url.startsWith("sqlite:")
      ? { kind: "sqlite", path: url.slice("sqlite:".length) }
      : { kind: "postgres", url },
  );
}

// ---------------------------------------------------------------------------------------
// The listed methods at two sizes

const technician = 17; // any technician; all hold alike
const manager = 1;

/**
 * One read described twice: `params` makes the request that is timed, `query` builds the statement
 * whose plan is examined. Nothing ties the two together, so a change to one has to be repeated in
 * the other.
 */
interface Listed {
  /**
   * Only the word before the first space is sent as the method; the rest tells variants apart in
   * the figures.
   */
  method: string;
  /** A ledger window other than the default one, in days. */
  ledgerDays?: number;
  params: (ids: { tech: number }) => string;
  /**
   * Picks which of the two signed-in sessions sends the request.
   */
  who: "tech" | "manager";
  query: (db: Db, ids: { tech: number }) => Compilable;
}

/**
 * Dates are handled as text here: the first ten characters are the day, and the last second of
 * that day is put after it.
 */
const endOfToday = `${localDateTime(now).slice(0, 10)} 23:59:59`;
const since = localDateTime(new Date(now.getTime() - 30 * 86_400_000));
// The ledger's default window: today and the 59 days before.
const ledgerSince = localDate(addDays(now, -59));

const listed: Listed[] = [
  {
    method: "GetComplain",
    params: () => `mEmpCode=${largeEmployeeCode(technician)}`,
    who: "tech",
    query: (db, i) => openHeldByCountQuery(db, i.tech),
  },
  {
    method: "UnAllocatedTicketList",
    params: () => `mEmpCode=${largeEmployeeCode(manager)}`,
    who: "manager",
    query: (db) => unallocatedQuery(db),
  },
  {
    method: "GetTaskCnt",
    params: () => `mEmpCode=${largeEmployeeCode(technician)}`,
    who: "tech",
    query: (db, i) => openWorkCountQuery(db, i.tech, "Work"),
  },
  {
    method: "GetAppointmentCnt",
    params: () => `mEmpCode=${largeEmployeeCode(technician)}`,
    who: "tech",
    query: (db, i) => openWorkCountQuery(db, i.tech, "Appointment"),
  },
  {
    method: "VolletBal",
    // Account codes are padded to four digits, so technician 17 has AC-0017.
    params: () => `lAccCode=AC-${String(technician).padStart(4, "0")}`,
    who: "tech",
    query: (db) => balanceQuery(db, `AC-${String(technician).padStart(4, "0")}`),
  },
  {
    method: "GetTodayWorkList",
    params: () => `mEmpCode=${largeEmployeeCode(technician)}`,
    who: "tech",
    query: (db, i) => openWorkDueByQuery(db, i.tech, endOfToday),
  },
  {
    method: "GetTicketList",
    params: () => `mEmpCode=${largeEmployeeCode(technician)}`,
    who: "tech",
    query: (db, i) => heldTicketsQuery(db, i.tech, since),
  },
  {
    method: "GetApprovalList (everyone's)",
    // An empty code asks for the whole queue, which is why the plan below is taken from the query
    // without an employee.
    params: () => "lEmpCode=",
    who: "manager",
    query: (db) => approvalQueueQuery(db),
  },
  {
    method: "GetApprovalList (one employee's)",
    params: () => `lEmpCode=${largeEmployeeCode(technician)}`,
    who: "manager",
    query: (db, i) => approvalQueueOfQuery(db, i.tech),
  },
  {
    method: "GetEmpLedger",
    // The parameter is called mEmpCode, but what it carries here is the account code.
    params: () => `mEmpCode=AC-${String(technician).padStart(4, "0")}`,
    who: "tech",
    query: (db) =>
      ledgerStatementQuery(db, `AC-${String(technician).padStart(4, "0")}`, ledgerSince, 200),
  },
  // The small size holds some 45 days of history, less than the default window: a window
  // that both sizes fill compares the same number of rows.
  {
    method: "GetEmpLedger (a 30-day window, full at both sizes)",
    ledgerDays: 30,
    params: () => `mEmpCode=AC-${String(technician).padStart(4, "0")}`,
    who: "tech",
    // Today and the 29 days before make the 30 days of `ledgerDays`. The limit of 200 rows matches
    // the `rows` that inProcess configures, so the examined plan fits the timed request.
    query: (db) =>
      ledgerStatementQuery(
        db,
        `AC-${String(technician).padStart(4, "0")}`,
        localDate(addDays(now, -29)),
        200,
      ),
  },
];

/**
 * Builds the service inside this process and signs in a technician and a manager, so requests can
 * be injected without network time in the figures. The caller has to close both the app and the
 * handle.
 */
async function inProcess(seeded: Seeded, ledgerDays?: number) {
  const handle = open(seeded.url);
  const app = await buildApp({
    ...(ledgerDays === undefined ? {} : { ledgerWindow: { days: ledgerDays, rows: 200 } }),
    db: handle.db,
    logLevel: "silent",
    appDir: "/nonexistent",
    sessionHoldMs: 10_000,
  });
  const cookieOf = async (userName: string) => {
    const response = await app.inject({
      url: `/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=${userName}&mPass=${password}&mAppId=&_=1`,
    });
    // Keeps the name and value and drops the attributes: `sid=abc; Path=/` becomes `sid=abc`. A
    // refused sign-in yields no such cookie and stops the bench, rather than letting refusals be
    // timed.
    const cookie = String(response.headers["set-cookie"] ?? "").split(";")[0] ?? "";
    if (!cookie.startsWith("sid=")) throw new Error(`sign-in refused: ${response.body}`);
    return cookie;
  };
  const cookies = {
    tech: await cookieOf(largeUserName(technician)),
    manager: await cookieOf(largeUserName(manager)),
  };
  const tech = (await findByCode(handle.db, largeEmployeeCode(technician)))?.id ?? -1;
  return { handle, app, cookies, ids: { tech } };
}

/**
 * Times each listed method at both sizes, then examines its plan at the large size. The time shows
 * whether history costs anything now, and the plan shows whether a scan is hiding behind a quick
 * answer.
 */
async function historyPart(dialect: DialectName, small: Seeded, large: Seeded) {
  // The order is relied on throughout: index 0 is the small database and index 1 the large one, in
  // `sides`, `times` and `rows` alike.
  const defaults = [await inProcess(small), await inProcess(large)];
  const shortLedger = [await inProcess(small, 30), await inProcess(large, 30)];
  for (const item of listed) {
    const sides = item.ledgerDays === undefined ? defaults : shortLedger;
    const name = item.method.split(" ")[0] ?? "";
    const times: [number[], number[]] = [[], []];
    const rows: number[] = [0, 0];
    for (let round = 0; round < 400; round++) {
      // The sizes take turns within each round, so a slow spell of the machine falls on both and
      // largely cancels out in the ratio.
      for (const [s, side] of sides.entries()) {
        const started = process.hrtime.bigint();
        const response = await side.app.inject({
          url: `/GetEmployeeProcess.aspx?&callback=cb&method=${name}&${item.params(side.ids)}&_=1`,
          headers: { cookie: side.cookies[item.who], "sec-fetch-site": "same-origin" },
        });
        // The subtraction is done on the bigint nanoseconds and only the small difference is
        // converted, which keeps the precision; dividing by 1e6 gives milliseconds.
        const took = Number(process.hrtime.bigint() - started) / 1e6;
        // The first 50 rounds warm up code and caches and are dropped, which leaves 350 samples
        // for each size.
        if (round >= 50) times[s]?.push(took);
        // The content is checked once per size, outside the timed stretch, so that an error reply
        // is not taken for a fast answer.
        if (round === 0) {
          const body = response.body;
          if (!body.startsWith('cb({"Scripts":') || body.includes('"Error"'))
            throw new Error(`${name}: ${body.slice(0, 200)}`);
          // Counts the objects in the reply and takes off the outer one:
          // `cb({"Scripts":[{"a":1},{"a":2}]})` has three openings, hence two rows. The counts go
          // into the label, because a ratio means little if the sizes return very different
          // amounts.
          rows[s] = (body.match(/\{"/g)?.length ?? 1) - 1;
        }
      }
    }
    const [smallMs, largeMs] = [median(times[0]), median(times[1])];
    // The value is the large median over the small one: 0.55 ms against 0.50 ms gives 1.10× and
    // passes.
    note({
      figure: `${dialect}: ${item.method}, ${largeTickets} vs ${smallTickets} tickets (${smallMs.toFixed(3)} / ${largeMs.toFixed(3)} ms, ${rows[0]} / ${rows[1]} rows)`,
      value: largeMs / smallMs,
      unit: "×",
      target: "≤ 1.2×",
      pass: largeMs / smallMs <= 1.2,
    });
    // The plan lines are joined into one string so that each pattern below can search the whole
    // plan at once.
    const plan = (
      await explainPlan(sides[1]!.handle, item.query(sides[1]!.handle.db, sides[1]!.ids), {
        asChosen: true,
      })
    ).join(" | ");
    // Takes the first index named, in the wording of either database. SQLite writes `SEARCH t
    // USING INDEX name`; PostgreSQL writes `Index Scan using name` or `Bitmap Index Scan on name`.
    // It stays undefined when none matches, and the figure then fails.
    const index =
      /USING (?:COVERING )?INDEX (\w+)/.exec(plan)?.[1] ??
      // A table without rowid (SQLite) is its key's own b-tree.
      /SEARCH (\w+) USING PRIMARY KEY/.exec(plan)?.[1]?.concat(" primary key") ??
      /(?:Index|Index Only|Bitmap Index) Scan (?:Backward )?(?:using|on) (\w+)/.exec(plan)?.[1];
    // SQLite names a table by its alias in the query, hence the single letters; a query with a new
    // alias has to be added here to be noticed. `SCAN t USING INDEX` is let through by the
    // lookahead, as it walks an index and not the table.
    const fullScan =
      dialect === "sqlite"
        ? /SCAN (t|w|l|ledger_entries|tickets|work_items)(?! USING)/.test(plan)
        : /Seq Scan on (tickets|work_items|ledger_entries)/.test(plan);
    note({
      figure: `${dialect}: ${item.method} plan at ${largeTickets}`,
      value: index ?? "no index",
      unit: fullScan ? "(and a full scan)" : "",
      target: "an index, no full scan",
      pass: index !== undefined && !fullScan,
    });
  }
  // The app goes first, since it is still using the database handle until it has closed.
  for (const side of [...defaults, ...shortLedger]) {
    await side.app.close();
    await side.handle.close();
  }
}

// ---------------------------------------------------------------------------------------
// The office's reads at two sizes: the ticket list's pages and Today

interface OfficeRead {
  name: string;
  /**
   * Takes the side as well, because some addresses depend on the size of the database.
   */
  address: (side: { tickets: number; ids: { tech: number } }) => string;
  /** The list's query, for its plan; Today asks several. */
  query?: (db: Db, ids: { tech: number }) => Compilable;
}

// A page mark 40 days back: as deep in the small history as in the large one's recent part.
const deepMark = { createdAt: localDateTime(addDays(now, -40)), id: 2_000_000_000 };

const officeReads: OfficeRead[] = [
  {
    name: "office ticket list, first page",
    address: () => officeAddress(officeRoutes.tickets, {}),
    query: (db) => ticketPageQuery(db, {}, "desc", undefined, 51),
  },
  {
    name: "office ticket list, a page 40 days back",
    // The request carries the same mark as the plan's query below, written as the time and the id
    // joined by `~`.
    address: () =>
      officeAddress(officeRoutes.tickets, { after: `${deepMark.createdAt}~${deepMark.id}` }),
    query: (db) => ticketPageQuery(db, {}, "desc", deepMark, 51),
  },
  {
    name: "office ticket list, one technician's",
    address: () =>
      officeAddress(officeRoutes.tickets, { technician: largeEmployeeCode(technician) }),
    query: (db, i) => ticketPageQuery(db, { holderId: i.tech }, "desc", undefined, 51),
  },
  {
    name: "office ticket list, resolved, oldest first",
    address: () => officeAddress(officeRoutes.tickets, { status: "Resolved", sort: "oldest" }),
    query: (db) => ticketPageQuery(db, { status: "resolved" }, "asc", undefined, 51),
  },
  {
    name: "office ticket page, the newest ticket",
    // The number follows from the size: 10,000 tickets make it 110000, so each database is asked
    // for a ticket of its own. With no `query`, this read is timed but its plan is not examined.
    address: (side) => officeAddress(officeRoutes.ticket, { no: String(100_000 + side.tickets) }),
  },
  {
    name: "office Today",
    address: () => officeAddress(officeRoutes.today),
    query: (db) =>
      dayWindowsQuery(db, `${localDate(now)} 00:00:00`, `${localDate(now)} 23:59:59`, 2000),
  },
];

/**
 * Works as historyPart does, with three differences: every request is the manager's, replies are
 * compared by size in bytes, and a plan must also deliver its rows in order without a separate
 * sort.
 */
async function officePart(dialect: DialectName, small: Seeded, large: Seeded) {
  const sides = [
    { ...(await inProcess(small)), tickets: small.tickets },
    { ...(await inProcess(large)), tickets: large.tickets },
  ];
  for (const item of officeReads) {
    const times: [number[], number[]] = [[], []];
    const sizes: number[] = [0, 0];
    for (let round = 0; round < 400; round++) {
      for (const [s, side] of sides.entries()) {
        const started = process.hrtime.bigint();
        const response = await side.app.inject({
          url: item.address(side),
          headers: { cookie: side.cookies.manager, "sec-fetch-site": "same-origin" },
        });
        const took = Number(process.hrtime.bigint() - started) / 1e6;
        if (round >= 50) times[s]?.push(took);
        if (round === 0) {
          // Checked in the first round only; a refusal ends the bench before its time can enter a
          // median.
          if (response.statusCode !== 200) {
            throw new Error(`${item.name}: ${response.statusCode} ${response.body.slice(0, 200)}`);
          }
          sizes[s] = Buffer.byteLength(response.body);
        }
      }
    }
    const [smallMs, largeMs] = [median(times[0]), median(times[1])];
    note({
      figure: `${dialect}: ${item.name}, ${largeTickets} vs ${smallTickets} tickets (${smallMs.toFixed(3)} / ${largeMs.toFixed(3)} ms, ${sizes[0]} / ${sizes[1]} bytes)`,
      value: largeMs / smallMs,
      unit: "×",
      target: "≤ 1.2×",
      pass: largeMs / smallMs <= 1.2,
    });
    // The timing is already noted at this point, so a read without a query only misses the plan
    // figure.
    if (item.query === undefined) continue;
    const side = sides[1]!;
    const plan = (
      await explainPlan(side.handle, item.query(side.handle.db, side.ids), { asChosen: true })
    ).join(" | ");
    const index =
      /USING (?:COVERING )?INDEX (\w+)/.exec(plan)?.[1] ??
      /(?:Index|Index Only|Bitmap Index) Scan (?:Backward )?(?:using|on) (\w+)/.exec(plan)?.[1];
    const fullScan =
      dialect === "sqlite" ? /SCAN t(?! USING)/.test(plan) : /Seq Scan on tickets/.test(plan);
    // An index is not enough for a paged list. If the rows had to be sorted first, all matching
    // ones would be read for every page, and the cost would grow with the history; reading the
    // index in order can stop once the page is full.
    const sorted =
      dialect === "sqlite"
        ? /TEMP B-TREE FOR ORDER BY/.test(plan)
        : /(?<!Incremental )Sort /.test(plan);
    note({
      figure: `${dialect}: ${item.name} plan at ${largeTickets}`,
      value: index ?? "no index",
      unit: fullScan ? "(and a full scan)" : sorted ? "(and a sort)" : "",
      target: "an index in the list's order, no full scan",
      pass: index !== undefined && !fullScan && !sorted,
    });
  }
  for (const side of sides) {
    await side.app.close();
    await side.handle.close();
  }
}

// ---------------------------------------------------------------------------------------
// Processes: WORKERS=4 against WORKERS=1, and two servers behind a balancer

async function serviceProcess(url: string, env: Record<string, string> = {}) {
  const port = await freePort();
  const service = await startProcess(
    ["server/src/main.ts"],
    {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: url,
      LOG_LEVEL: "warn",
      DEMO_DATA: "off",
      // The whole load comes from one loopback address (the balancer's, or the load's own).
      MAX_CONNECTIONS_PER_ADDRESS: "100000",
      ...env,
    },
    /listening on http/,
  );
  // Pinning needs the pid, so it can only follow the start; without core sets the system places
  // the process.
  if (cores !== undefined && service.child.pid !== undefined) pin(service.child.pid, cores.service);
  return { ...service, port, origin: `http://127.0.0.1:${port}` };
}

/**
 * The counterpart of `cookieOf` for a service reached over the network, again throwing if no
 * session cookie comes back.
 */
async function signIn(origin: string, userName: string): Promise<string> {
  const response = await fetch(
    `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=${userName}&mPass=${password}&mAppId=&_=1`,
  );
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  if (!cookie.startsWith("sid=")) throw new Error(`sign-in refused: ${await response.text()}`);
  return cookie;
}

/**
 * The six reads of one dashboard, numbered cb0 to cb5 by callback. `mixed` uses only the first
 * five, so the order matters.
 */
const dashboard = () => {
  const e = largeEmployeeCode(technician);
  return [
    `method=GetComplain&mEmpCode=${e}`,
    `method=UnAllocatedTicketList&mEmpCode=${e}`,
    `method=GetTaskCnt&mEmpCode=${e}`,
    `method=GetAppointmentCnt&mEmpCode=${e}`,
    `method=VolletBal&lAccCode=AC-${String(technician).padStart(4, "0")}`,
    `method=GetTodayWorkList&mEmpCode=${e}`,
  ].map((q, i) => `/GetEmployeeProcess.aspx?&callback=cb${i}&${q}&_=1`);
};

/**
 * Returns the average requests per second over 128 connections. `threads` is the number of
 * load-generating threads and has nothing to do with the WORKERS of the service.
 */
async function rate(origin: string, cookie: string, seconds: number, threads: number) {
  const result = await autocannon({
    url: origin,
    connections: 128,
    duration: seconds,
    workers: threads,
    headers: { cookie, "sec-fetch-site": "same-origin" },
    requests: dashboard().map((path) => ({ method: "GET", path })),
  });
  // A refusal can be quicker than a real answer, so a single failed request voids the round
  // instead of raising the rate.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function workersPart(dialect: DialectName, seeded: Seeded) {
  // Both services stay up for the whole part, but only one is under load at a time.
  const [one, four] = [
    await serviceProcess(seeded.url, { WORKERS: "1" }),
    await serviceProcess(seeded.url, { WORKERS: "4" }),
  ];
  try {
    const cookies = [
      await signIn(one.origin, largeUserName(technician)),
      await signIn(four.origin, largeUserName(technician)),
    ];
    // A short run against each one first, with its result thrown away, so that the first measured
    // round does not pay for start-up.
    await rate(one.origin, cookies[0] ?? "", 3, 4);
    await rate(four.origin, cookies[1] ?? "", 3, 4);
    const rates: [number[], number[]] = [[], []];
    // The settings alternate round by round, so drift in the machine affects both; the medians of
    // the three rounds are compared.
    for (let round = 0; round < 3; round++) {
      rates[0].push(
        await measuredRound(
          `${dialect} WORKERS=1, round ${round + 1}`,
          { workers: processTree(one.child.pid) },
          () => rate(one.origin, cookies[0] ?? "", 8, 4),
        ),
      );
      rates[1].push(
        await measuredRound(
          `${dialect} WORKERS=4, round ${round + 1}`,
          { workers: processTree(four.child.pid) },
          () => rate(four.origin, cookies[1] ?? "", 8, 4),
        ),
      );
    }
    const [a, b] = [median(rates[0]), median(rates[1])];
    note({
      figure: `${dialect}: dashboard requests/s, WORKERS=4 vs 1${placed(dialect)} (${b.toFixed(0)} / ${a.toFixed(0)}; rounds ${rates[1].map((r) => r.toFixed(0)).join(", ")} / ${rates[0].map((r) => r.toFixed(0)).join(", ")})`,
      value: b / a,
      unit: "×",
      target: "≥ 3×",
      pass: b / a >= 3,
    });
  } finally {
    await one.stop();
    await four.stop();
  }
}

/**
 * Resolves to the child alone, so the caller ends it with a signal itself. The ports are joined
 * with commas, the form in which roundRobin.ts splits BACKENDS.
 */
function balancer(port: number, backends: number[]): Promise<ChildProcess> {
  return startProcess(
    ["bench/roundRobin.ts"],
    { PORT: String(port), BACKENDS: backends.join(",") },
    /listening/,
  ).then((p) => p.child);
}

/** Where the processes ran, beside a figure of PostgreSQL. */
const placed = (dialect: DialectName) =>
  dialect === "postgres" && cores !== undefined ? `; ${cores.said}` : "";

/** Every write of every round has a text of its own: a repeat within 10 s is not stored again. */
let writeSerial = 0;

/** Reads and writes, one write (a punch with a text of its own) in every six requests. */
async function mixed(origin: string, cookie: string, seconds: number) {
  let n = 0;
  // Leaves out GetTodayWorkList, the sixth read.
  const paths = dashboard().slice(0, 5);
  const result = await autocannon({
    url: origin,
    connections: 64,
    duration: seconds,
    headers: { cookie, "sec-fetch-site": "same-origin" },
    requests: [
      {
        // Called for every request, with `n` shared by all 64 connections. Requests 1 to 5 are
        // reads and the sixth is a write, which makes 25 reads and 5 writes in every 30. The load
        // runs without extra threads here, because this callback counts in variables of this one.
        setupRequest: (request) => {
          n += 1;
          const path =
            n % 6 === 0
              ? `/GetEmployeeProcess.aspx?&callback=cb&method=EmployeeAttan&mEmpCode=${largeEmployeeCode(technician)}&mLong=73.8&mLat=18.5&mLocName=load%20${writeSerial++}&mStat=checkin&_=${n}`
              : (paths[n % 5] ?? "");
          return { ...request, method: "GET", path };
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

/**
 * Compares one server with two on the same database, then kills one of the two during writes and
 * looks for acknowledged writes that are missing.
 */
async function serversPart(seeded: Seeded) {
  const [a, b] = [await serviceProcess(seeded.url), await serviceProcess(seeded.url)];
  const [onePort, twoPort] = [await freePort(), await freePort()];
  // Both cases go through a balancer, so its cost is in both figures and only the number of
  // servers differs. The second server is running, but idle, during the rounds with one.
  const proxies = [await balancer(onePort, [a.port]), await balancer(twoPort, [a.port, b.port])];
  const servers = { "server a": processTree(a.child.pid), "server b": processTree(b.child.pid) };
  try {
    const origins = [`http://127.0.0.1:${onePort}`, `http://127.0.0.1:${twoPort}`];
    // One sign-in serves both origins, so each server has to accept a session that the other may
    // have created.
    const cookie = await signIn(origins[1] ?? "", largeUserName(technician));
    await mixed(origins[0] ?? "", cookie, 3);
    await mixed(origins[1] ?? "", cookie, 3);
    const rates: [number[], number[]] = [[], []];
    for (let round = 0; round < 3; round++) {
      rates[0].push(
        await measuredRound(
          `postgres one server, round ${round + 1}`,
          { ...servers, balancer: processTree(proxies[0]?.pid) },
          () => mixed(origins[0] ?? "", cookie, 8),
        ),
      );
      rates[1].push(
        await measuredRound(
          `postgres two servers, round ${round + 1}`,
          { ...servers, balancer: processTree(proxies[1]?.pid) },
          () => mixed(origins[1] ?? "", cookie, 8),
        ),
      );
    }
    const [one, two] = [median(rates[0]), median(rates[1])];
    note({
      figure: `postgres: mixed reads and writes/s, two servers vs one behind a round-robin balancer${placed("postgres")} (${two.toFixed(0)} / ${one.toFixed(0)}; rounds ${rates[1].map((r) => r.toFixed(0)).join(", ")} / ${rates[0].map((r) => r.toFixed(0)).join(", ")})`,
      value: two / one,
      unit: "×",
      target: "≥ 1.8×",
      pass: two / one >= 1.8,
    });

    // A kill -9 of one server during writes through the balancer.
    const acknowledged: string[] = [];
    // Every attempt takes a new number, and a failed one is not repeated under its old name, so
    // each name stands for exactly one request.
    let i = 0;
    let killed = false;
    const writer = async () => {
      // Tested before each request, so writers already under way can still add theirs: with 16 of
      // them the count may end as high as 615.
      while (acknowledged.length < 600) {
        const name = `kill ${i++}`;
        try {
          // Asks for the connection to be closed each time because the balancer chooses a server
          // per connection, not per request; a connection kept open would stay with one server.
          const response = await fetch(
            `${origins[1]}/GetEmployeeProcess.aspx?&callback=cb&method=EmployeeAttan&mEmpCode=${largeEmployeeCode(technician)}&mLong=73.8&mLat=18.5&mLocName=${encodeURIComponent(name)}&mStat=checkin&_=${i}`,
            { headers: { cookie, connection: "close", "sec-fetch-site": "same-origin" } },
          );
          // Counts only when the whole success reply has arrived. A write that was stored but
          // whose reply was lost is not listed, and does no harm, as the check below looks only
          // for acknowledged names that are missing.
          if ((await response.text()) === 'cb({"Scripts":"true"});') acknowledged.push(name);
        } catch {
          // The killed server's connections break; the balancer sends the next ones on.
        }
        // The kill comes once 200 writes are in, with some 400 still to come, so there are writes
        // before, during and after it. The flag is set first because all writers share it and only
        // one may send the signal.
        if (acknowledged.length >= 200 && !killed) {
          killed = true;
          // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything.
          a.child.kill("SIGKILL");
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, writer));
    // Reads the database directly, after every writer has ended, so the result does not depend on
    // what the surviving server reports.
    const handle = open(seeded.url);
    try {
      const employee = await findByCode(handle.db, largeEmployeeCode(technician));
      const stored = new Set(
        (await listPunches(handle.db, employee?.id ?? -1)).map((p) => p.address),
      );
      // The punch's address is the mLocName that was sent, which is what allows the names to be
      // compared.
      const lost = acknowledged.filter((name) => !stored.has(name)).length;
      note({
        figure: `postgres: acknowledged writes lost when one of two servers is killed (-9) during writes (${acknowledged.length} acknowledged)`,
        value: lost,
        unit: "writes",
        target: "0",
        pass: lost === 0,
      });
    } finally {
      await handle.close();
    }
  } finally {
    for (const proxy of proxies) proxy.kill("SIGTERM");
    for (const server of [a, b]) {
      // The server killed above has a null exitCode but a signalCode of SIGKILL. Both are tested,
      // so only a server that is still running is stopped.
      if (server.child.exitCode === null && server.child.signalCode === null) await server.stop();
    }
  }
}

// ---------------------------------------------------------------------------------------

async function main() {
  // The generator (this process, its load threads, the balancers it starts) keeps to its
  // own cores; the services and PostgreSQL are put on theirs as they start.
  if (cores !== undefined) pin(process.pid, cores.generator);
  // Started whichever dialects are chosen, since `seed` is handed its url in either case.
  const pg = await startPostgres(cores === undefined ? {} : { cores: cores.database });
  postmaster = pg.postmaster;
  try {
    for (const dialect of dialects) {
      // Each size is seeded once per dialect and shared by the parts. The servers part adds
      // punches to the large database, so it comes after the parts that time reads on it.
      const small = await seed(dialect, smallTickets, pg.url);
      const large = await seed(dialect, largeTickets, pg.url);
      if (parts.has("history")) await historyPart(dialect, small, large);
      if (parts.has("office")) await officePart(dialect, small, large);
      if (parts.has("workers")) await workersPart(dialect, large);
      // Left out for SQLite even when asked for by name.
      if (parts.has("servers") && dialect === "postgres") await serversPart(large);
    }
  } finally {
    // Runs on failure too, so that neither the database server nor the seeded files, which can be
    // large, are left behind.
    pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  process.stdout.write("\n| figure | value | target | pass |\n|---|---|---|---|\n");
  for (const f of figures) {
    const value = typeof f.value === "number" ? f.value.toFixed(2) : f.value;
    process.stdout.write(
      `| ${f.figure} | ${value} ${f.unit} | ${f.target} | ${f.pass === null ? "" : f.pass ? "pass" : "FAIL"} |\n`,
    );
  }
  // Reached only when every chosen part has finished; an error before this leaves the previous
  // results file in place.
  writeFileSync(
    "bench/scale-results.json",
    `${JSON.stringify({ at: new Date().toISOString(), largeTickets, cores, figures, cpuRounds }, null, 2)}\n`,
  );
}

// Exits explicitly, so that a handle or socket left open cannot keep the process alive. The exit
// code says whether the bench ran to its end: a figure marked FAIL still exits with 0, and only a
// thrown error gives 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `bench:scale failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
