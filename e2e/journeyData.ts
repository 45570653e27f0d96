import { hashPassword } from "../server/src/auth/password";
import { openDatabase } from "../server/src/db/connect";
import { type Dataset, insertDataset } from "../server/src/db/dataset";
import { migrateToLatest } from "../server/src/db/migrate";
import { addDays, localDate, localDateTime } from "../server/src/time";
import { journeyPassword } from "./browser";

/**
 * The journeys' own world: the few people, clients, vehicles, tickets and entries that the
 * browser journeys walk through, and nothing else, so that the demo data that `npm start`
 * seeds may change without a journey noticing. Dates are set from the day of the run, so
 * that today's work is today's.
 */

const employee = (code: string, userName: string, fullName: string, designation: string) => ({
  code,
  userName,
  fullName,
  designation,
  accountCode: `AC${code.slice(1)}`,
  empId: code.slice(1),
});

export function journeyDataset(now: Date, passwordHash: string): Dataset {
  const day = (offset: number, time: string) => `${localDate(addDays(now, offset))} ${time}`;
  const today = (time: string) => day(0, time);
  return {
    employees: [
      employee("E101", "admin", "Anil Mehta", "1"),
      employee("E201", "ravi", "Ravi Kumar", "4"),
      employee("E202", "suresh", "Suresh Patil", "4"),
      employee("E203", "imran", "Imran Shaikh", "4"),
      // A second manager, of designation 2: the screens' checks run for two managers.
      employee("E102", "manager", "Sunita Rao", "2"),
    ].map((e) => ({ ...e, passwordHash })),
    // Named so that Coastal Fisheries stands first in the client picker.
    clients: [
      { code: "00017", name: "Sharma Logistics", city: "Pune" },
      { code: "00230", name: "Metro Cabs Mumbai", city: "Mumbai" },
      { code: "1120", name: "Shree Ganesh Travels", city: "Nashik" },
      { code: "00601", name: "Coastal Fisheries", city: "Alibag" },
    ],
    stockItems: [
      { code: "TRK100", name: "TRK-100 Basic Tracker", kind: "unit" },
      { code: "TRK200", name: "TRK-200 4G Tracker", kind: "unit" },
      { code: "SIM-M2M", name: "M2M SIM Card", kind: "sim" },
    ],
    vehicles: [
      ["MH12AB1234", "00017", "086543210987654", "8991101200003204510"],
      ["MH12CD5678", "00017", "356938035643809", "8991101200003204511"],
      ["MH15JK7890", "1120", "490154203237518", "8991101200003204514"],
      ["MH01LM2345", "00230", "035421987654326", "8991101200003204515"],
      ["MH02NP6789", "00230", "358240051111110", "8991101200003204516"],
      // No ticket in the way: the ticket journey raises one for it.
      ["MH06AB7788", "00601", "012345678901245", "8991101200003204523"],
    ].map(([vehicleNo = "", clientCode = "", unitSerial, simNo]) => ({
      vehicleNo,
      clientCode,
      unitSerial,
      unitItemCode: "TRK100",
      simNo,
      simItemCode: "SIM-M2M",
    })),
    // The unit Ravi fits in the allocation journey.
    stockUnits: [
      { serialNo: "356222333444555", itemCode: "TRK200", holderCode: "E201", state: "issued" },
    ],
    tickets: [
      {
        // Ravi's complaint for today: the dashboard's count and today's work.
        ticketNo: "240101",
        clientCode: "00017",
        vehicleNo: "MH12AB1234",
        serviceType: "Complain",
        remark: "Vehicle not updating location since yesterday",
        status: "Open",
        holderCode: "E201",
        raisedByCode: "E101",
        createdAt: day(-1, "09:15:00"),
        resolveFrom: today("00:00:00"),
        resolveTo: today("23:59:00"),
        resolveAddress: "Sharma Logistics yard, Hadapsar, Pune",
      },
      {
        // Reported by Ravi, waiting for the manager's approval.
        ticketNo: "240104",
        clientCode: "1120",
        vehicleNo: "MH15JK7890",
        serviceType: "Complain",
        remark: "GPS antenna loose after body repair",
        status: "InApproval",
        holderCode: "E201",
        raisedByCode: "E101",
        createdAt: day(-3, "11:20:00"),
        moves: [{ to: "InApproval", byCode: "E201", at: day(-1, "11:05:00") }],
        reports: [
          {
            kind: "maintenance",
            employeeCode: "E201",
            at: day(-1, "11:05:00"),
            entries: {
              status: "InApproval",
              remark: "Antenna refitted with new clamp",
              antenna_cond: "Loose",
              fitting: "Refitted",
              imei: "490154203237518",
              sim_no: "8991101200003204514",
              location: "Behind the driver's cabin panel",
            },
          },
        ],
      },
      {
        // Ravi's finished work, to book an expense against.
        ticketNo: "240105",
        clientCode: "00230",
        vehicleNo: "MH01LM2345",
        serviceType: "Complain",
        remark: "SIM not registering on network",
        status: "Resolved",
        holderCode: "E201",
        raisedByCode: "E101",
        createdAt: day(-5, "10:00:00"),
        resolvedAt: day(-4, "11:45:00"),
        moves: [
          { to: "InApproval", byCode: "E201", at: day(-4, "11:30:00") },
          { to: "Resolved", byCode: "E101", at: day(-4, "11:45:00") },
        ],
      },
      {
        // Nobody holds it yet: the manager allocates it.
        ticketNo: "240112",
        clientCode: "00017",
        vehicleNo: "MH12CD5678",
        serviceType: "Complain",
        remark: "Driver reports device beeping continuously",
        status: "Open",
        raisedByCode: "E101",
        createdAt: today("00:00:00"),
      },
      {
        // Still waiting for allocation once the other one is given.
        ticketNo: "240113",
        clientCode: "00230",
        vehicleNo: "MH02NP6789",
        serviceType: "Complain",
        remark: "Overspeed alerts missing",
        status: "Open",
        raisedByCode: "E101",
        createdAt: day(-1, "18:20:00"),
      },
      {
        // The installation the ticket journey finds in the vehicle's history.
        ticketNo: "240116",
        clientCode: "00601",
        vehicleNo: "MH06AB7788",
        serviceType: "New Installation",
        remark: "Fit basic tracker in new reefer van",
        status: "Resolved",
        holderCode: "E203",
        raisedByCode: "E101",
        createdAt: day(-2, "11:00:00"),
        resolvedAt: day(-1, "07:50:00"),
        moves: [
          { to: "InApproval", byCode: "E203", at: day(-1, "07:30:00") },
          { to: "Resolved", byCode: "E101", at: day(-1, "07:50:00") },
        ],
        reports: [
          {
            kind: "installation",
            employeeCode: "E203",
            at: day(-1, "07:30:00"),
            entries: {
              status: "InApproval",
              remark: "Installed, customer shown the app",
              imei: "012345678901245",
              sim_no: "8991101200003204523",
              location: "Behind the fuse box",
            },
          },
        ],
      },
    ],
    workItems: [
      {
        // Stays on Ravi's work list when the journey's own item is closed.
        kind: "Work",
        customerCode: "00017",
        holderCode: "E201",
        assignedByCode: "E101",
        work: "Collect two faulty units from Sharma Logistics",
        dueAt: day(1, "12:00:00"),
        status: "Open",
        createdAt: day(-1, "10:00:00"),
      },
    ],
    punches: [],
    // Ravi's balance: 5000.00 - 650.00 - 120.50 - 1800.00 = 2429.50.
    ledger: [
      ["Advance for field visits", -10, 500000, 0],
      ["Fuel, Pune to Chakan", -8, 0, 65000],
      ["Toll and parking", -6, 0, 12050],
      ["Lodging at Ratnagiri", -4, 0, 180000],
    ].map(([reference, offset, creditPaise, debitPaise]) => ({
      accountCode: "AC201",
      reference: String(reference),
      entryDate: localDate(addDays(now, Number(offset))),
      creditPaise: Number(creditPaise),
      debitPaise: Number(debitPaise),
    })),
  };
}

/** A new SQLite database file holding the journeys' world, for the service to start on. */
export async function writeJourneyDatabase(file: string, now = new Date()): Promise<void> {
  const database = openDatabase({ kind: "sqlite", path: file });
  try {
    await migrateToLatest(database);
    const dataset = journeyDataset(now, await hashPassword(journeyPassword));
    await insertDataset(database.db, dataset, localDateTime(now));
  } finally {
    await database.close();
  }
}
