import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { freePort, startProcess } from "../../e2e/system";
import { hashPassword } from "../src/auth/password";
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase } from "../src/db/admin";
import { listPunches } from "../src/db/attendance";
import { type DialectName, openDatabase } from "../src/db/connect";
import { type Dataset, insertDataset } from "../src/db/dataset";
import { listDeviceReports } from "../src/db/deviceReports";
import { findByCode } from "../src/db/employees";
import { listExpenses } from "../src/db/expenses";
import { keptBalances, listLedger, summedBalances } from "../src/db/ledger";
import { migrateToLatest } from "../src/db/migrate";
import type { Db } from "../src/db/schema";
import { findTicket, listStatusHistory, listTimeLog } from "../src/db/tickets";
import { listOutstandingWork } from "../src/db/work";
import { demoDataset } from "../src/demo/demoData";
import { localDateTime } from "../src/time";
import { dialects, type Params } from "./helpers";

/**
 * The service killed outright (kill -9) in the middle of a load of writes, then started
 * again on the same database: every write it answered "true" is there. Each load names
 * its writes so that they can be found one by one; a write kind gets its load as it lands.
 */
interface WriteLoad {
  name: string;
  /** Who sends the writes; the demo data's admin unless told. */
  user?: string;
  /** What the writes need beyond the demo data, in the database before the first start. */
  world?: (demo: Dataset) => Dataset;
  /** The i-th write, or undefined when the load has no more distinct writes. */
  write(i: number): { method: string; params: Params } | undefined;
  /** Of the acknowledged writes, those that cannot be found; and any write found only in part. */
  missing(db: Db, acknowledged: number[]): Promise<number[]>;
}

const manager = "E101"; // the demo data's admin: a manager, who may write for anyone
const technician = "E201";
const demoTickets = Array.from({ length: 14 }, (_, i) => String(240101 + i));
const steps = ["Reached", "StartResolveComplain"] as const;

// The report loads' own tickets, each with what its one report needs.
const crashRange = Array.from({ length: 40 }, (_, i) => i);
const serial = (prefix: string, i: number, length: number) =>
  `${prefix}${String(i).padStart(length - prefix.length, "0")}`;
const maintained = (i: number) => ({
  ticketNo: String(260000 + i),
  vehicleNo: serial("MH99CR", i, 10),
  oldUnit: serial("35990", i, 15),
  newUnit: serial("86990", i, 15),
  sim: serial("89911099", i, 19),
});
const installed = (i: number) => ({
  ticketNo: String(270000 + i),
  vehicleNo: serial("MH98IN", i, 10),
  unit: serial("01990", i, 15),
  sim: serial("89911077", i, 19),
});

function heldTicket(
  ticketNo: string,
  serviceType: string,
  extra: Partial<Dataset["tickets"][number]> = {},
): Dataset["tickets"][number] {
  return {
    ticketNo,
    clientCode: serviceType === "Complain" ? "00017" : "3050",
    serviceType,
    remark: `crash ticket ${ticketNo}`,
    status: "Open",
    holderCode: technician,
    raisedByCode: manager,
    createdAt: localDateTime(new Date()),
    ...extra,
  };
}

async function movedToApproval(db: Db, ticketId: number): Promise<boolean> {
  const history = await listStatusHistory(db, ticketId);
  return history.some((h) => h.status === "InApproval");
}

/** A ticket's stock moves as "serial reason", sorted. */
async function movesOf(db: Db, ticketId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("stock_moves as m")
    .innerJoin("stock_units as u", "u.id", "m.unit_id")
    .select(["u.serial_no as serial", "m.reason"])
    .where("m.ticket_id", "=", ticketId)
    .execute();
  return rows.map((r) => `${r.serial} ${r.reason}`).sort();
}

async function fittedUnit(db: Db, vehicleNo: string): Promise<string | null> {
  const row = await db
    .selectFrom("vehicles")
    .select("unit_serial")
    .where("vehicle_no", "=", vehicleNo)
    .executeTakeFirst();
  return row?.unit_serial ?? null;
}

interface ReportTrace {
  ticketNo: string;
  statusMoved: boolean;
  reported: boolean;
  reportCount: number;
  moves: string[];
  expectedMoves: string[];
  fitted: string | null;
  expectedFitted: string;
  /** What the vehicle shows while the report is not there. */
  untouchedFitted: string | null;
}

/**
 * The acknowledged reports not there whole, and any report there only in part, acknowledged
 * or not: a write whose reply was lost may be there, but only with everything it moves.
 */
async function unwholeReports(
  db: Db,
  acknowledged: number[],
  trace: (i: number) => Promise<ReportTrace>,
): Promise<number[]> {
  const told = new Set(acknowledged);
  const faulty: number[] = [];
  for (const i of crashRange) {
    const t = await trace(i);
    const whole =
      t.statusMoved &&
      t.reported &&
      t.reportCount === 1 &&
      JSON.stringify(t.moves) === JSON.stringify([...t.expectedMoves].sort()) &&
      t.fitted === t.expectedFitted &&
      (await findTicket(db, t.ticketNo))?.status === "InApproval";
    const untouched =
      !t.statusMoved &&
      t.reportCount === 0 &&
      t.moves.length === 0 &&
      t.fitted === t.untouchedFitted;
    if (told.has(i) ? !whole : !whole && !untouched) faulty.push(i);
  }
  return faulty;
}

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
      const works = new Set(
        (await listOutstandingWork(db, holder?.id ?? -1, "Work")).map((w) => w.work),
      );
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
  {
    // A unit replaced: the status move, both stock moves, the vehicle and the report are one.
    name: "maintenance reports",
    user: "ravi",
    world: (demo) => ({
      ...demo,
      vehicles: [
        ...demo.vehicles,
        ...crashRange.map((i) => ({
          vehicleNo: maintained(i).vehicleNo,
          clientCode: "00017",
          unitSerial: maintained(i).oldUnit,
          unitItemCode: "TRK100",
          simNo: maintained(i).sim,
          simItemCode: "SIM-M2M",
        })),
      ],
      stockUnits: [
        ...demo.stockUnits,
        ...crashRange.map((i) => ({
          serialNo: maintained(i).newUnit,
          itemCode: "TRK200",
          holderCode: technician,
          state: "issued" as const,
        })),
      ],
      tickets: [
        ...demo.tickets,
        ...crashRange.map((i) =>
          heldTicket(maintained(i).ticketNo, "Complain", {
            vehicleNo: maintained(i).vehicleNo,
          }),
        ),
      ],
    }),
    write: (i) => {
      if (i >= crashRange.length) return undefined;
      const m = maintained(i);
      return {
        method: "MaintainanceDevice",
        params: {
          lEmpCode: technician,
          lEmpName: "ravi",
          lPtyCode: "00017",
          lTicketNo: m.ticketNo,
          lStatus: "InApproval",
          lRmk: `crash report ${i}`,
          lIMEI: m.newUnit,
          lOLdIMEI: m.oldUnit,
          lIMEIRmk: `crash report ${i}`,
          lIMEIDamage: "T",
          lVehlNo: m.vehicleNo,
          lItemCode: "TRK200",
          lOldItemCode: "TRK100",
          lItemName: "",
          lSim: m.sim,
          lSimCode: "",
          lSimName: "",
          lOldSim: m.sim,
          lSimRmk: "",
          lSimDamage: "F",
          lDeviceOpr: "no",
          lDeviceLook: "damaged",
          lAntenaCond: "good",
          lFitting: "good",
          lHWChange: "yes",
          lGSMAntena: "",
          lLedIndi: "no",
          lWaterProof: "yes",
          lWireCond: "good",
          lLocation: "Crash yard",
        },
      };
    },
    missing: (db, acknowledged) =>
      unwholeReports(db, acknowledged, async (i) => {
        const m = maintained(i);
        const ticket = await findTicket(db, m.ticketNo);
        const reports = await listDeviceReports(db, ticket?.id ?? -1);
        return {
          ticketNo: m.ticketNo,
          statusMoved: await movedToApproval(db, ticket?.id ?? -1),
          reported: reports.some(
            (r) => r.kind === "maintenance" && r.imei === m.newUnit && r.old_imei === m.oldUnit,
          ),
          reportCount: reports.length,
          moves: await movesOf(db, ticket?.id ?? -1),
          expectedMoves: [`${m.newUnit} fitted`, `${m.oldUnit} taken out`],
          fitted: await fittedUnit(db, m.vehicleNo),
          expectedFitted: m.newUnit,
          untouchedFitted: m.oldUnit,
        };
      }),
  },
  {
    // A new vehicle named, a unit and a SIM fitted in it: all of it, or none.
    name: "installations",
    user: "ravi",
    world: (demo) => ({
      ...demo,
      stockUnits: [
        ...demo.stockUnits,
        ...crashRange.flatMap((i) => [
          {
            serialNo: installed(i).unit,
            itemCode: "TRK100",
            holderCode: technician,
            state: "issued" as const,
          },
          {
            serialNo: installed(i).sim,
            itemCode: "SIM-M2M",
            holderCode: technician,
            state: "issued" as const,
          },
        ]),
      ],
      tickets: [
        ...demo.tickets,
        ...crashRange.map((i) => heldTicket(installed(i).ticketNo, "New Installation")),
      ],
    }),
    write: (i) => {
      if (i >= crashRange.length) return undefined;
      const n = installed(i);
      return {
        method: "NewInstallation",
        params: {
          lEmpCode: technician,
          lEmpName: "ravi",
          lPtyCode: "3050",
          lTicketNo: n.ticketNo,
          lStatus: "InApproval",
          lRmk: `crash installation ${i}`,
          lIMEI: n.unit,
          lVehlNo: n.vehicleNo,
          lItemCode: "TRK100",
          lSimCode: "SIM-M2M",
          lItemName: "",
          lSim: n.sim,
          lSimName: "",
          lGSMAntena: "inside",
          lLedIndi: "blinking",
          lWaterProof: "yes",
          lWireCond: "good",
          lLocation: "Crash yard",
        },
      };
    },
    missing: (db, acknowledged) =>
      unwholeReports(db, acknowledged, async (i) => {
        const n = installed(i);
        const ticket = await findTicket(db, n.ticketNo);
        const reports = await listDeviceReports(db, ticket?.id ?? -1);
        const vehicle = await db
          .selectFrom("vehicles as v")
          .leftJoin("tickets as t", (join) =>
            join.onRef("t.vehicle_id", "=", "v.id").on("t.ticket_no", "=", n.ticketNo),
          )
          .select(["v.unit_serial as unit", "v.sim_no as sim", "t.id as ticketId"])
          .where("v.vehicle_no", "=", n.vehicleNo)
          .executeTakeFirst();
        return {
          ticketNo: n.ticketNo,
          statusMoved: await movedToApproval(db, ticket?.id ?? -1),
          reported: reports.some(
            (r) => r.kind === "installation" && r.imei === n.unit && r.sim_no === n.sim,
          ),
          reportCount: reports.length,
          moves: await movesOf(db, ticket?.id ?? -1),
          expectedMoves: [`${n.sim} fitted`, `${n.unit} fitted`],
          // The vehicle is made by the write itself, and named on the ticket with it.
          fitted:
            vehicle === undefined
              ? null
              : vehicle.ticketId === null
                ? "not the ticket's"
                : `${vehicle.unit ?? ""} ${vehicle.sim ?? ""}`,
          expectedFitted: `${n.unit} ${n.sim}`,
          untouchedFitted: null,
        };
      }),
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

function openHandle(url: string) {
  return openDatabase(
    url.startsWith("sqlite:")
      ? { kind: "sqlite", path: url.slice("sqlite:".length) }
      : { kind: "postgres", url },
  );
}

/** The demo data and what the load adds to it, as the service's first start would find it. */
async function prepare(url: string, world: (demo: Dataset) => Dataset): Promise<void> {
  const handle = openHandle(url);
  try {
    await migrateToLatest(handle);
    const now = new Date();
    const demo = demoDataset(now, await hashPassword("demo1234"));
    await insertDataset(handle.db, world(demo), localDateTime(now));
  } finally {
    await handle.close();
  }
}

async function signIn(origin: string, user = "admin"): Promise<string> {
  const response = await fetch(
    `${origin}/GetEmployeeProcess.aspx?&callback=cb&method=CheckLogin&mUserName=${user}&mPass=demo1234&mAppId=&_=1`,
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
      if (load.world !== undefined) await prepare(database.url, load.world);
      const first = await startService(database.url);
      const exited = once(first.child, "exit");
      const cookie = await signIn(first.origin, load.user);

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
      const handle = openHandle(database.url);
      try {
        expect(await load.missing(handle.db, acknowledged)).toEqual([]);
        // Nor a ledger entry whose balance did not move with it.
        expect(await keptBalances(handle.db)).toEqual(await summedBalances(handle.db));
      } finally {
        await handle.close();
        await second.stop();
      }
    },
    60_000,
  );
});
