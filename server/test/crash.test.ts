import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { freePort, startProcess } from "../../e2e/system";
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from "../src/db/admin";
import { listPunches } from "../src/db/attendance";
import { type DialectName, openDatabase } from "../src/db/connect";
import { findByCode } from "../src/db/employees";
import { listExpenses } from "../src/db/expenses";
import { listLedger } from "../src/db/ledger";
import type { Db } from "../src/db/schema";
import { findTicket, listTimeLog } from "../src/db/tickets";
import { listOpenWork } from "../src/db/work";
import { dialects, type Params } from "./helpers";

/**
 * The service killed outright (kill -9) in the middle of a load of writes, then started
 * again on the same database: every write it answered "true" is there. Each load names
 * its writes so that they can be found one by one; a write kind gets its load as it lands.
 */
interface WriteLoad {
  name: string;
  /** The i-th write, or undefined when the load has no more distinct writes. */
  write(i: number): { method: string; params: Params } | undefined;
  /** Of the acknowledged writes, those that cannot be found. */
  missing(db: Db, acknowledged: number[]): Promise<number[]>;
}

const manager = "E101"; // the demo data's admin: a manager, who may write for anyone
const technician = "E201";
const demoTickets = Array.from({ length: 14 }, (_, i) => String(240101 + i));
const steps = ["Reached", "StartResolveComplain"] as const;

const loads: WriteLoad[] = [
  {
    // An expense and its ledger entry are one write: neither is there without the other.
    name: "expenses",
    write: (i) => ({
      method: "AddExpense",
      params: {
        s_EmpCode: technician,
        s_ExpName: `crash expense ${i}`,
        s_ExpAmt: "10",
        s_Rmk: "",
        s_PtyCode: "00230",
        s_Vno: "240105",
        s_Img: "",
        s_Img1: "",
        s_ExpMode: "Complain",
      },
    }),
    missing: async (db, acknowledged) => {
      const employee = await findByCode(db, technician);
      const booked = new Set((await listExpenses(db, employee?.id ?? -1)).map((e) => e.name));
      const entries = new Set(
        (await listLedger(db, employee?.accountCode ?? "")).map((e) => e.reference.split(" (")[0]),
      );
      const lost = acknowledged.filter(
        (i) => !booked.has(`crash expense ${i}`) || !entries.has(`crash expense ${i}`),
      );
      // Nor an entry without its expense, for a write that was never answered.
      const halves = [...entries].filter(
        (name) => name?.startsWith("crash expense") && !booked.has(name),
      );
      return [...lost, ...halves.map((name) => Number(name?.slice("crash expense ".length)))];
    },
  },
  {
    name: "punches",
    write: (i) => ({
      method: "EmployeeAttan",
      params: {
        mEmpCode: manager,
        mLong: "73.85",
        mLat: "18.52",
        mLocName: `crash punch ${i}`,
        mStat: "checkin",
      },
    }),
    missing: async (db, acknowledged) => {
      const employee = await findByCode(db, manager);
      const addresses = new Set((await listPunches(db, employee?.id ?? -1)).map((p) => p.address));
      return acknowledged.filter((i) => !addresses.has(`crash punch ${i}`));
    },
  },
  {
    name: "work given",
    write: (i) => ({
      method: "AddNewTask",
      params: {
        mEmpCode: technician,
        mAssignEmpCode: manager,
        mWork: `crash work ${i}`,
        mNextDate: "",
      },
    }),
    missing: async (db, acknowledged) => {
      const holder = await findByCode(db, technician);
      const works = new Set((await listOpenWork(db, holder?.id ?? -1, "Work")).map((w) => w.work));
      return acknowledged.filter((i) => !works.has(`crash work ${i}`));
    },
  },
  {
    name: "ticket steps",
    write: (i) => {
      const ticket = demoTickets[Math.trunc(i / steps.length)];
      if (ticket === undefined) return undefined;
      const params = {
        mTicketNo: ticket,
        mPtyCode: "",
        mEmpCode: manager,
        mMode: steps[i % steps.length],
      };
      return { method: "UpdateTimeLog", params };
    },
    missing: async (db, acknowledged) => {
      const lost: number[] = [];
      for (const i of acknowledged) {
        const ticket = await findTicket(db, demoTickets[Math.trunc(i / steps.length)] ?? "");
        const log = await listTimeLog(db, ticket?.id ?? -1);
        if (!log.some((l) => l.mode === steps[i % steps.length])) lost.push(i);
      }
      return lost;
    },
  },
];

async function databaseFor(dialect: DialectName) {
  if (dialect === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "support-crash-"));
    return {
      url: `sqlite:${join(dir, "support.db")}`,
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const adminUrl = inject("postgresUrl");
  const name = `crash_${process.pid}_${randomBytes(4).toString("hex")}`;
  await createPostgresDatabase(adminUrl, name);
  return {
    url: databaseUrl(adminUrl, name),
    dispose: () => dropPostgresDatabase(adminUrl, name),
  };
}

async function startService(url: string) {
  const port = await freePort();
  const env = {
    PORT: String(port),
    HOST: "127.0.0.1",
    DATABASE_URL: url,
    LOG_LEVEL: "warn",
  };
  const service = await startProcess(["server/src/main.ts"], env, /listening on http/);
  return { ...service, origin: `http://127.0.0.1:${port}` };
}

async function signIn(origin: string): Promise<string> {
  const response = await fetch(
    `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=admin&mPass=demo1234&mAppId=&_=1`,
  );
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  if (!cookie.startsWith("sid=")) throw new Error(`sign-in refused: ${await response.text()}`);
  return cookie;
}

const disposers: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const dispose of disposers) await dispose();
});

describe.each(dialects)("a crash during writes on %s", (dialect) => {
  it.each(loads.map((l) => [l.name, l] as const))(
    "keeps every acknowledged write of %s",
    async (_name, load) => {
      const database = await databaseFor(dialect);
      disposers.push(database.dispose);
      const first = await startService(database.url);
      const exited = once(first.child, "exit");
      const cookie = await signIn(first.origin);

      const acknowledged: number[] = [];
      let next = 0;
      let killed = false;
      const killAfter = 24;
      const worker = async () => {
        for (;;) {
          const i = next++;
          const call = load.write(i);
          if (call === undefined || killed) return;
          const query = Object.entries(call.params)
            .map(([k, v]) => `&${k}=${encodeURIComponent(v ?? "")}`)
            .join("");
          try {
            const response = await fetch(
              `${first.origin}/GetEmployeeProcess.aspx?&callback=cb&method=${call.method}${query}&_=${i}`,
              { headers: { cookie } },
            );
            if ((await response.text()) === 'cb({"Scripts":"true"});') acknowledged.push(i);
          } catch {
            return; // the service is gone: this write was never answered
          }
          if (acknowledged.length >= killAfter && !killed) {
            killed = true;
            first.child.kill("SIGKILL");
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      if (!killed) first.child.kill("SIGKILL");
      await exited;
      expect(acknowledged.length).toBeGreaterThanOrEqual(Math.min(killAfter, 20));

      // Up again on the same database, and answering.
      const second = await startService(database.url);
      disposers.push(second.stop);
      await signIn(second.origin);
      const handle = openDatabase(
        database.url.startsWith("sqlite:")
          ? { kind: "sqlite", path: database.url.slice("sqlite:".length) }
          : { kind: "postgres", url: database.url },
      );
      try {
        expect(await load.missing(handle.db, acknowledged)).toEqual([]);
      } finally {
        await handle.close();
        await second.stop();
      }
    },
    60_000,
  );
});
