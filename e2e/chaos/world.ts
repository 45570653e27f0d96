import type { ActionMethod } from "#contract";
import type { Dataset } from "../../server/src/db/dataset";
import { addDays, localDate } from "../../server/src/time";

/**
 * The world of the dead-zone run: a few technicians, each with enough open tickets, free
 * vehicles, stock and work of their own that every write of the run is one the service
 * takes. A refusal would hide what the run is after: a write stored twice, or not at all.
 * Each write carries a mark of its own (its number) in a field the service stores, so the
 * database says of every one whether it is there, and how often.
 */

/**
 * What each kind of write is in the run, and how many of a technician's taps go through
 * the outbox straight from the page's code; seven more each (one of each kind the screens
 * tap, screenTaps.ts) are tapped on the screens, for 250 a technician.
 */
export const kindShares = {
  punch: 39,
  lead: 29,
  expense: 19,
  ticketRaised: 24,
  maintenance: 25,
  installation: 15,
  timeLog: 35,
  workGiven: 19,
  workUpdated: 19,
  itemReturned: 19,
} as const;

export type WriteKind = keyof typeof kindShares;

export interface Technician {
  code: string;
  userName: string;
  /** Where this technician's handed-on things go: the next one round. */
  colleague: string;
}

export interface PlannedWrite {
  /** The write's number in the run, its mark in what the service stores. */
  n: number;
  kind: WriteKind;
  employee: string;
  method: ActionMethod;
  params: Record<string, string>;
  /** Receipt pictures the write names, sent before it. */
  pictures?: { name: string; dataUrl: string }[];
  /** What the database is searched by: the resource this write alone uses. */
  resource: string;
}

export const clientCode = "00017";

/** Seeded and small: the same run every time. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

export function technicians(count: number): Technician[] {
  return Array.from({ length: count }, (_, i) => ({
    code: `E3${pad(i + 1, 2)}`,
    userName: `field${i + 1}`,
    colleague: `E3${pad(((i + 1) % count) + 1, 2)}`,
  }));
}

/** The numbers of what each technician has for each kind: ticket numbers, serials, plates. */
const names = {
  maintenanceTicket: (t: number, i: number) => `9${t}1${pad(i, 3)}`,
  installationTicket: (t: number, i: number) => `9${t}2${pad(i, 3)}`,
  timeLogTicket: (t: number, i: number) => `9${t}3${pad(i, 3)}`,
  expenseTicket: (t: number) => `9${t}4000`,
  maintainedVehicle: (t: number, i: number) => `MH${t}M${pad(i, 4)}`,
  installedVehicle: (t: number, i: number) => `MH${t}N${pad(i, 4)}`,
  freeVehicle: (t: number, i: number) => `MH${t}R${pad(i, 4)}`,
  installedUnit: (t: number, i: number) => `86${t}${pad(i, 12)}`,
  returnedUnit: (t: number, i: number) => `35${t}${pad(i, 12)}`,
  workItem: (t: number, i: number) => `chaos work ${t}-${i}`,
};

/** What each technician's taps on the screens use, one of each. */
export const screenResources = {
  freeVehicle: (t: number) => `MH${t}S0000`,
  returnedUnit: (t: number) => `35${t}999999999999`,
  workItem: (t: number) => `chaos screen work ${t}`,
};

/** The world every write of the run needs, for `count` technicians. */
export function chaosDataset(team: Technician[], now: Date, passwordHash: string): Dataset {
  const today = localDate(now);
  const per = (count: number, each: (t: number, i: number) => void) => {
    team.forEach((_, index) => {
      for (let i = 0; i < count; i++) each(index + 1, i);
    });
  };
  const dataset: Dataset = {
    employees: [
      ...team.map((t, i) => ({
        code: t.code,
        userName: t.userName,
        fullName: `Field Technician ${i + 1}`,
        designation: "4",
        accountCode: `AC${t.code.slice(1)}`,
        empId: t.code.slice(1),
        passwordHash,
      })),
    ],
    clients: [{ code: clientCode, name: "Sharma Logistics", city: "Pune" }],
    stockItems: [
      { code: "TRK100", name: "TRK-100 Basic Tracker", kind: "unit" },
      { code: "TRK200", name: "TRK-200 4G Tracker", kind: "unit" },
    ],
    vehicles: [],
    stockUnits: [],
    tickets: [],
    workItems: [],
    punches: [],
    ledger: [],
  };
  const codeOf = (t: number) => team[t - 1]?.code ?? "";
  const ticket = (ticketNo: string, t: number, extra: Partial<Dataset["tickets"][number]>) => ({
    ticketNo,
    clientCode,
    serviceType: "Complain",
    remark: "chaos run",
    status: "Open",
    holderCode: codeOf(t),
    createdAt: `${today} 08:00:00`,
    ...extra,
  });
  per(kindShares.maintenance, (t, i) => {
    dataset.vehicles.push({ vehicleNo: names.maintainedVehicle(t, i), clientCode });
    dataset.tickets.push(
      ticket(names.maintenanceTicket(t, i), t, { vehicleNo: names.maintainedVehicle(t, i) }),
    );
  });
  per(kindShares.installation, (t, i) => {
    dataset.tickets.push(
      ticket(names.installationTicket(t, i), t, { serviceType: "New Installation" }),
    );
    dataset.stockUnits.push({
      serialNo: names.installedUnit(t, i),
      itemCode: "TRK100",
      holderCode: codeOf(t),
      state: "issued",
    });
  });
  per(kindShares.timeLog, (t, i) => {
    dataset.tickets.push(ticket(names.timeLogTicket(t, i), t, {}));
  });
  per(1, (t) => {
    dataset.tickets.push(
      ticket(names.expenseTicket(t), t, {
        status: "Resolved",
        resolvedAt: `${today} 07:00:00`,
        moves: [{ to: "Resolved", byCode: codeOf(t), at: `${today} 07:00:00` }],
      }),
    );
  });
  per(kindShares.ticketRaised, (t, i) => {
    dataset.vehicles.push({ vehicleNo: names.freeVehicle(t, i), clientCode });
  });
  per(kindShares.itemReturned, (t, i) => {
    dataset.stockUnits.push({
      serialNo: names.returnedUnit(t, i),
      itemCode: "TRK200",
      holderCode: codeOf(t),
      state: "issued",
    });
  });
  per(1, (t) => {
    dataset.vehicles.push({ vehicleNo: screenResources.freeVehicle(t), clientCode });
    dataset.stockUnits.push({
      serialNo: screenResources.returnedUnit(t),
      itemCode: "TRK200",
      holderCode: codeOf(t),
      state: "issued",
    });
    dataset.workItems.push({
      kind: "Work",
      customerCode: clientCode,
      holderCode: codeOf(t),
      work: screenResources.workItem(t),
      dueAt: `${localDate(addDays(now, 1))} 12:00:00`,
      status: "Open",
      createdAt: `${today} 08:00:00`,
    });
  });
  per(kindShares.workUpdated, (t, i) => {
    dataset.workItems.push({
      kind: "Work",
      customerCode: clientCode,
      holderCode: codeOf(t),
      work: names.workItem(t, i),
      dueAt: `${localDate(addDays(now, 1))} 12:00:00`,
      status: "Open",
      createdAt: `${today} 08:00:00`,
    });
  });
  return dataset;
}

/** A receipt picture: the bytes of a JPEG's head, then the write's own, so none repeats. */
function receipt(n: number, slot: number): { name: string; dataUrl: string } {
  const bytes = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from(`receipt ${n}.${slot} `.repeat(20)),
    Buffer.from([0xff, 0xd9]),
  ]);
  return {
    name: `7${pad(n, 5)}${slot}.jpg`,
    dataUrl: `data:image/jpeg;base64,${bytes.toString("base64")}`,
  };
}

/**
 * The writes of the run tapped from the page's code, in each technician's order:
 * the kinds shuffled by the seed. `workItemIds` are the ids the database gave the work
 * items to update, by their text; `imageHost` the origin the pictures are named under.
 */
export function plannedWrites(
  team: Technician[],
  now: Date,
  seed: number,
  workItemIds: ReadonlyMap<string, number>,
  imageHost: string,
): PlannedWrite[] {
  const random = seeded(seed);
  const tomorrow = `${localDate(addDays(now, 1))} 10:00:00`;
  const all: PlannedWrite[] = [];
  let n = 0;
  team.forEach((tech, index) => {
    const t = index + 1;
    const kinds = (Object.entries(kindShares) as [WriteKind, number][]).flatMap(([kind, count]) =>
      Array.from({ length: count }, (_, i) => [kind, i] as const),
    );
    for (let i = kinds.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [kinds[i], kinds[j]] = [kinds[j]!, kinds[i]!];
    }
    for (const [kind, i] of kinds) {
      const mark = `chaos#${n}`;
      const write = (
        method: ActionMethod,
        params: Record<string, string>,
        resource: string,
      ): PlannedWrite => ({ n, kind, employee: tech.code, method, params, resource });
      const planned: PlannedWrite = (() => {
        switch (kind) {
          case "punch":
            return write(
              "EmployeeAttan",
              {
                mEmpCode: tech.code,
                mLong: "73.8567",
                mLat: "18.5204",
                mLocName: mark,
                mStat: i % 2 === 0 ? "checkin" : "checkout",
              },
              mark,
            );
          case "lead":
            return write(
              "AddNewLead",
              {
                mCusCode: clientCode,
                mEmpCode: tech.code,
                mNeed: mark,
                mOffered: "",
                mReq: "",
                mQuotDate: "",
                mRmk: "",
              },
              mark,
            );
          case "expense": {
            const pictures =
              i % 3 === 2 ? [] : [receipt(n, 0), ...(i % 3 === 1 ? [receipt(n, 1)] : [])];
            const at = (k: number) =>
              pictures[k] ? `${imageHost}/Images/${pictures[k].name}` : "";
            return {
              ...write(
                "AddExpense",
                {
                  s_EmpCode: tech.code,
                  s_ExpName: mark,
                  s_ExpAmt: `${100 + i}`,
                  s_Rmk: "",
                  s_PtyCode: clientCode,
                  s_Vno: names.expenseTicket(t),
                  s_Img: at(0),
                  s_Img1: at(1),
                  s_ExpMode: "",
                },
                mark,
              ),
              pictures,
            };
          }
          case "ticketRaised":
            return write(
              "SubmitTicket",
              {
                mEmpCode: tech.code,
                mPtyCode: clientCode,
                mVehlNo: names.freeVehicle(t, i),
                mRemark: mark,
              },
              mark,
            );
          case "maintenance":
            return write(
              "MaintainanceDevice",
              maintenance(
                tech.code,
                names.maintenanceTicket(t, i),
                names.maintainedVehicle(t, i),
                mark,
              ),
              mark,
            );
          case "installation":
            return write(
              "NewInstallation",
              {
                lEmpCode: tech.code,
                lEmpName: tech.userName,
                lPtyCode: clientCode,
                lTicketNo: names.installationTicket(t, i),
                lStatus: "InApproval",
                lRmk: mark,
                lIMEI: names.installedUnit(t, i),
                lVehlNo: names.installedVehicle(t, i),
                lItemCode: "TRK100",
                lSimCode: "",
                lItemName: "TRK-100 Basic Tracker",
                lSim: "Select SIM",
                lSimName: "",
                lGSMAntena: "",
                lLedIndi: "blinking",
                lWaterProof: "yes",
                lWireCond: "good",
                lLocation: "behind the dashboard",
              },
              mark,
            );
          case "timeLog":
            return write(
              "UpdateTimeLog",
              {
                mTicketNo: names.timeLogTicket(t, i),
                mPtyCode: clientCode,
                mEmpCode: tech.code,
                mMode: i % 2 === 0 ? "Reached" : "StartResolveComplain",
              },
              names.timeLogTicket(t, i),
            );
          case "workGiven":
            return write(
              "AddNewTask",
              {
                mEmpCode: tech.colleague,
                mAssignEmpCode: tech.code,
                mWork: mark,
                mNextDate: tomorrow,
              },
              mark,
            );
          case "workUpdated": {
            const id = String(workItemIds.get(names.workItem(t, i)) ?? "");
            return write(
              "UpdateNewTask",
              {
                mTaskId: id,
                mTaskRefId: id,
                mCusCode: clientCode,
                mEmpCode: tech.code,
                mWork: names.workItem(t, i),
                mTaskType: "Work",
                mUpdateRmk: mark,
                mNextDate: tomorrow,
                mStatus: "In Progress",
              },
              mark,
            );
          }
          case "itemReturned":
            return write(
              "ReturnItem",
              {
                lEmpCode: tech.code,
                lItemCode: "TRK200",
                lIMEI: names.returnedUnit(t, i),
                lReturnTo: tech.colleague,
                amt: "250",
              },
              names.returnedUnit(t, i),
            );
        }
      })();
      all.push(planned);
      n += 1;
    }
  });
  return all;
}

/** A maintenance report with nothing replaced: the ticket goes to approval, stock stays. */
function maintenance(
  employee: string,
  ticketNo: string,
  vehicleNo: string,
  mark: string,
): Record<string, string> {
  return {
    lEmpCode: employee,
    lEmpName: employee,
    lPtyCode: clientCode,
    lTicketNo: ticketNo,
    lStatus: "InApproval",
    lRmk: mark,
    lIMEI: "",
    lOLdIMEI: "",
    lIMEIRmk: "",
    lIMEIDamage: "F",
    lVehlNo: vehicleNo,
    lItemCode: "",
    lOldItemCode: "",
    lItemName: "",
    lSim: "",
    lSimCode: "",
    lSimName: "",
    lOldSim: "",
    lSimRmk: "",
    lSimDamage: "F",
    lDeviceOpr: "yes",
    lDeviceLook: "good",
    lAntenaCond: "good",
    lFitting: "good",
    lHWChange: "no",
    lGSMAntena: "",
    lLedIndi: "blinking",
    lWaterProof: "yes",
    lWireCond: "good",
    lLocation: "under the seat",
  };
}
