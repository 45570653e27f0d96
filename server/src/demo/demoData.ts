/*
 * Builds a sample dataset dated around one given moment and writes it into an empty database in a
 * single transaction. The employee list is read from its CSV file as the module loads, so a bad
 * line there fails the import of this module itself; that one list feeds both the printed sign-ins
 * and the dataset. Seeding checks for emptiness, hashes the password and assembles the dataset,
 * then lets the CSV imports enter their five kinds of record before the tickets, work items,
 * punches and ledger are inserted. That order matters because the later records refer to the
 * earlier ones by code.
 */
import { hashPassword } from "../auth/password";
import type { Dataset } from "../db/dataset";
import { insertDataset, isEmpty } from "../db/dataset";
import type { Db } from "../db/schema";
import { addDays, localDate, localDateTime } from "../time";
import { importDemoFiles, readDemoFile } from "./demoFiles";

/**
 * Demo data for a first start: enough to walk every screen. Dates are set relative to the
 * day of seeding so that today's work is today's. All demo accounts share one password,
 * DEMO_PASSWORD (demo1234 unless set): they are for trying the system out, not for use.
 * The employees, clients, items, vehicles and stock are CSV files in ./csv, entered by
 * the imports' own code; the tickets, work, punches and ledger follow them.
 */

export interface DemoSignIn {
  /**
   * Taken from the employee's userName, not from the code such as E201 by which tickets and work
   * items refer to the same person.
   */
  userId: string;
  name: string;
  /**
   * Descriptive text for a reader, looked up in roles by designation; nothing here decides access
   * from it.
   */
  role: string;
}

/** The demo's employees, as their CSV file lists them. */
const staff = readDemoFile("employees");

/**
 * Keyed by the designation as text. A designation with no entry gives undefined at run time, and
 * demoSignIns then falls back to a plain label: "5" would be shown as "designation 5". A new
 * designation therefore breaks nothing here, but it reads better with its own line.
 */
const roles: Record<string, string> = {
  "1": "manager, designation 1 (sees To Day Resolved instead of Balance)",
  "2": "manager, designation 2",
  "3": "manager, designation 3",
  "4": "technician, designation 4",
};

/** The sign-ins to print at start and list in the README; the password is DEMO_PASSWORD. */
export const demoSignIns: readonly DemoSignIn[] = staff
  .filter((e) => e.active !== false)
  .map((e) => ({
    userId: e.userName,
    name: e.fullName,
    role: roles[e.designation] ?? `designation ${e.designation}`,
  }));

/**
 * Names where the password comes from instead of reading the setting, so a password chosen by the
 * operator does not appear in this text. The default is spelled out by hand and has to be kept in
 * step with the code that applies it.
 */
export const demoPasswordSource = "the DEMO_PASSWORD setting (default demo1234)";

/**
 * The type of one report, derived from Dataset so that it follows any change there. The reports
 * list is optional on a ticket, so NonNullable has to strip undefined before [number] can pick the
 * element type.
 */
type Report = NonNullable<Dataset["tickets"][number]["reports"]>[number];

/** A maintenance report with the checks a technician usually finds; `entries` say the rest. */
function maintenance(employeeCode: string, at: string, entries: Report["entries"]): Report {
  // The caller's entries are spread last so that they win over the defaults; spread first, they
  // would be overwritten. For ticket 240104, antenna_cond "Loose" replaces "Good" and fitting
  // "Refitted" replaces "Proper", led_status stays "Working", and imei, which has no default, is
  // added. An entry passed explicitly as undefined would also replace its default. No caller
  // passes status, so a report keeps "InApproval" even where its ticket, such as 240105, has since
  // become "Resolved".
  return {
    kind: "maintenance",
    employeeCode,
    at,
    entries: {
      status: "InApproval",
      device_operational: "Yes",
      device_look: "Good",
      antenna_cond: "Good",
      fitting: "Proper",
      led_status: "Working",
      wire_cond: "Good",
      water_proof: "Yes",
      hw_change: "No",
      imei_remark: "",
      sim_remark: "",
      ...entries,
    },
  };
}

/**
 * The counterpart of maintenance for a first fitting, with the same parameters but its own
 * defaults: hw_change starts as "Yes" rather than "No", gsm_antenna is added, and checks such as
 * device_look or fitting are absent unless the caller supplies them.
 */
function installation(employeeCode: string, at: string, entries: Report["entries"]): Report {
  // Entries override defaults here too, but both callers pass just remark, imei, sim_no and
  // location. None of these has a default, so all six defaults stand in the reports for tickets
  // 240109 and 240116.
  return {
    kind: "installation",
    employeeCode,
    at,
    entries: {
      status: "InApproval",
      gsm_antenna: "Fitted",
      led_status: "Working",
      water_proof: "Yes",
      wire_cond: "Good",
      hw_change: "Yes",
      ...entries,
    },
  };
}

/**
 * Writes nothing to the database: the result depends on the two arguments and the CSV files. The
 * literals agree with each other and should be edited together. Where a ticket has moves, the last
 * one leads to the ticket's status, the report carries the time of the move to "InApproval", and
 * resolvedAt equals the time of the move to "Resolved": 240105 is reported at 11:30 and resolved
 * at 11:45. A work item has closedAt only when its status is "Closed". Codes are text, so the
 * leading zeros in "00017" or "0105" are part of them.
 */
export function demoDataset(now: Date, passwordHash: string): Dataset {
  // Offsets count whole days from now, negative for the past: seeded on the 20th, day(-3,
  // "12:10:00") falls on the 17th at 12:10:00. The time is joined on as text after a space and is
  // not checked, so it must be written out in full as hours, minutes and seconds.
  const day = (offset: number, time: string) => `${localDate(addDays(now, offset))} ${time}`;
  // Only the date follows the moment of seeding, never the hour: a start at 06:00 and one at 20:00
  // both give ticket 240115 a resolvedAt of 08:40:00 on that day.
  const today = (time: string) => day(0, time);

  // The CSV records are reshaped on the way. An active employee gets no active field, a vehicle's
  // nested unit and SIM become flat fields that are left out when it has none, and a stock unit is
  // "issued" or "in store" by whether it has a holder. Ledger rows are tuples of account,
  // reference, day offset, credit and debit, with one amount zero in each row. Amounts are in
  // paise: AC201 receives 500000 and spends 65000 + 12050 + 180000 = 257050, leaving 242950, or
  // 2429.50 rupees. String and Number are needed because TypeScript types each element of these
  // mixed rows as string or number.
  return {
    employees: staff.map(({ active, ...e }) => ({
      ...e,
      passwordHash,
      ...(active ? {} : { active: false }),
    })),
    clients: readDemoFile("clients"),
    stockItems: readDemoFile("items"),
    vehicles: readDemoFile("vehicles").map((v) => ({
      vehicleNo: v.vehicleNo,
      clientCode: v.clientCode,
      ...(v.unit === undefined
        ? {}
        : { unitSerial: v.unit.serialNo, unitItemCode: v.unit.itemCode }),
      ...(v.sim === undefined ? {} : { simNo: v.sim.serialNo, simItemCode: v.sim.itemCode }),
    })),
    stockUnits: readDemoFile("stock").map((u) =>
      u.holderCode === ""
        ? { serialNo: u.serialNo, itemCode: u.itemCode, state: "in store" as const }
        : {
            serialNo: u.serialNo,
            itemCode: u.itemCode,
            holderCode: u.holderCode,
            state: "issued" as const,
          },
    ),
    tickets: [
      {
        ticketNo: "240101",
        clientCode: "00017",
        vehicleNo: "MH12AB1234",
        serviceType: "Complain",
        remark: "Vehicle not updating location since yesterday",
        status: "Open",
        holderCode: "E201",
        raisedByCode: "E101",
        createdAt: day(-1, "09:15:00"),
        resolveFrom: today("10:00:00"),
        resolveTo: today("13:00:00"),
        resolveAddress: "Sharma Logistics yard, Hadapsar, Pune",
      },
      {
        ticketNo: "240102",
        clientCode: "00042",
        vehicleNo: "MH14EF9012",
        serviceType: "Complain",
        remark: "Ignition alerts wrong, check wiring",
        status: "Open",
        holderCode: "E201",
        raisedByCode: "E102",
        createdAt: day(-2, "16:40:00"),
        resolveFrom: today("15:00:00"),
        resolveTo: today("17:30:00"),
        resolveAddress: "Deccan Roadways depot, Chakan",
      },
      {
        ticketNo: "240103",
        clientCode: "0105",
        vehicleNo: "MH08GH3456",
        serviceType: "Complain",
        remark: "Unit shows tampered, customer requests check",
        status: "Open",
        holderCode: "E201",
        raisedByCode: "E101",
        createdAt: today("08:05:00"),
        resolveFrom: day(2, "11:00:00"),
        resolveTo: day(2, "14:00:00"),
        resolveAddress: "Konkan Cargo office, Ratnagiri",
      },
      {
        ticketNo: "240104",
        clientCode: "1120",
        vehicleNo: "MH15JK7890",
        serviceType: "Complain",
        remark: "GPS antenna loose after body repair",
        status: "InApproval",
        holderCode: "E201",
        raisedByCode: "E103",
        createdAt: day(-3, "11:20:00"),
        resolveFrom: day(-1, "10:00:00"),
        resolveTo: day(-1, "12:00:00"),
        resolveAddress: "Shree Ganesh Travels, Nashik Road",
        timeLog: [
          { employeeCode: "E201", mode: "Reached", at: day(-1, "10:12:00") },
          { employeeCode: "E201", mode: "StartResolveComplain", at: day(-1, "10:20:00") },
        ],
        moves: [{ to: "InApproval", byCode: "E201", at: day(-1, "11:05:00") }],
        reports: [
          maintenance("E201", day(-1, "11:05:00"), {
            remark: "Antenna refitted with new clamp",
            antenna_cond: "Loose",
            fitting: "Refitted",
            imei: "490154203237518",
            sim_no: "8991101200003204514",
            imei_remark: "Unit working after refit",
            sim_remark: "Signal good",
            location: "Behind the driver's cabin panel",
          }),
        ],
      },
      {
        ticketNo: "240105",
        clientCode: "00230",
        vehicleNo: "MH01LM2345",
        serviceType: "Complain",
        remark: "SIM not registering on network",
        status: "Resolved",
        holderCode: "E201",
        raisedByCode: "E101",
        createdAt: day(-5, "10:00:00"),
        resolveFrom: day(-4, "10:00:00"),
        resolveTo: day(-4, "12:00:00"),
        resolveAddress: "Metro Cabs garage, Andheri East",
        resolvedAt: day(-4, "11:45:00"),
        moves: [
          { to: "InApproval", byCode: "E201", at: day(-4, "11:30:00") },
          { to: "Resolved", byCode: "E101", at: day(-4, "11:45:00") },
        ],
        reports: [
          maintenance("E201", day(-4, "11:30:00"), {
            remark: "SIM replaced, unit registers now",
            hw_change: "Yes",
            imei: "035421987654326",
            sim_no: "8991101200003209010",
            sim_remark: "Old SIM blocked by the network",
            old_sim: "8991101200003204515",
            location: "Under the glove box",
          }),
        ],
      },
      {
        ticketNo: "240106",
        clientCode: "00230",
        vehicleNo: "MH02NP6789",
        serviceType: "Complain",
        remark: "Reopened: overspeed alerts still missing",
        status: "OPEN",
        holderCode: "E202",
        raisedByCode: "E102",
        createdAt: day(-6, "12:30:00"),
        resolveFrom: day(-1, "09:00:00"),
        resolveTo: day(-1, "11:00:00"),
        resolveAddress: "Metro Cabs garage, Andheri East",
        moves: [
          { to: "InApproval", byCode: "E202", at: day(-3, "12:10:00") },
          { to: "OPEN", byCode: "E102", at: day(-2, "10:00:00") },
        ],
        reports: [
          maintenance("E202", day(-3, "12:10:00"), {
            remark: "Speed alerts configured on the unit",
            imei: "358240051111110",
            sim_no: "8991101200003204516",
            location: "Under the driver's seat",
          }),
        ],
      },
      {
        ticketNo: "240107",
        clientCode: "2301",
        vehicleNo: "MH31QR0123",
        serviceType: "New Installation",
        remark: "Fit fleet unit with fuel sensor in new tanker",
        status: "Open",
        holderCode: "E202",
        raisedByCode: "E101",
        createdAt: day(-1, "14:00:00"),
        resolveFrom: today("11:00:00"),
        resolveTo: today("16:00:00"),
        resolveAddress: "Vidarbha Transport, Wadi, Nagpur",
      },
      {
        ticketNo: "240108",
        clientCode: "0099",
        vehicleNo: "MH11ST4567",
        serviceType: "Complain",
        remark: "Bus shows parked while running",
        status: "Open",
        holderCode: "E202",
        raisedByCode: "E202",
        createdAt: today("07:45:00"),
      },
      {
        ticketNo: "240109",
        clientCode: "3050",
        vehicleNo: "MH09UV8901",
        serviceType: "New Installation",
        remark: "New tractor, fit basic tracker",
        status: "InApproval",
        holderCode: "E203",
        raisedByCode: "E102",
        createdAt: day(-2, "10:10:00"),
        resolveFrom: day(-1, "10:00:00"),
        resolveTo: day(-1, "13:00:00"),
        resolveAddress: "Green Field Agro farm, Kagal",
        moves: [{ to: "InApproval", byCode: "E203", at: day(-1, "12:40:00") }],
        reports: [
          installation("E203", day(-1, "12:40:00"), {
            remark: "Basic tracker fitted, ignition wire tapped",
            imei: "490666777888999",
            sim_no: "8991101200003209005",
            location: "Under the tractor seat",
          }),
        ],
      },
      {
        ticketNo: "240110",
        clientCode: "00601",
        vehicleNo: "MH06WX2345",
        serviceType: "Complain",
        remark: "Unit water damaged, replace",
        status: "Open",
        holderCode: "E203",
        raisedByCode: "E101",
        createdAt: day(-1, "17:00:00"),
        resolveFrom: today("12:00:00"),
        resolveTo: today("14:00:00"),
        resolveAddress: "Coastal Fisheries jetty, Alibag",
      },
      {
        ticketNo: "240111",
        clientCode: "7007",
        vehicleNo: "MH20YZ6789",
        serviceType: "Complain",
        remark: "Fuel sensor readings drop to zero",
        status: "Open",
        raisedByCode: "E101",
        createdAt: day(-1, "18:20:00"),
      },
      {
        ticketNo: "240112",
        clientCode: "00017",
        vehicleNo: "MH12CD5678",
        serviceType: "Complain",
        remark: "Driver reports device beeping continuously",
        status: "Open",
        raisedByCode: "E102",
        createdAt: today("08:30:00"),
      },
      {
        ticketNo: "240113",
        clientCode: "1120",
        vehicleNo: "MH15JK7890",
        serviceType: "New Installation",
        remark: "Add immobiliser relay to existing unit",
        status: "Open",
        raisedByCode: "E103",
        createdAt: today("09:00:00"),
      },
      {
        ticketNo: "240114",
        clientCode: "00042",
        vehicleNo: "MH14EF9012",
        serviceType: "Complain",
        remark: "Handed back: needs a technician near Chakan",
        status: "OPEN",
        raisedByCode: "E201",
        createdAt: day(-2, "09:30:00"),
      },
      {
        ticketNo: "240090",
        clientCode: "00017",
        vehicleNo: "MH12AB1234",
        serviceType: "Complain",
        remark: "Unit not powering on after battery change",
        status: "Resolved",
        holderCode: "E201",
        raisedByCode: "E102",
        createdAt: day(-45, "10:00:00"),
        resolvedAt: day(-44, "15:20:00"),
        moves: [
          { to: "InApproval", byCode: "E201", at: day(-44, "15:00:00") },
          { to: "Resolved", byCode: "E102", at: day(-44, "15:20:00") },
        ],
        reports: [
          maintenance("E201", day(-44, "15:00:00"), {
            remark: "Fuse replaced on the power line",
            wire_cond: "Fuse blown",
            imei: "086543210987654",
            sim_no: "8991101200003204510",
            imei_remark: "Same unit kept",
            location: "Under the dashboard, left side",
          }),
        ],
      },
      {
        ticketNo: "240115",
        clientCode: "00017",
        vehicleNo: "MH12EF3456",
        serviceType: "Complain",
        remark: "Location jumps by a few kilometres",
        status: "Resolved",
        holderCode: "E202",
        raisedByCode: "E101",
        createdAt: day(-1, "16:00:00"),
        resolvedAt: today("08:40:00"),
        moves: [
          { to: "InApproval", byCode: "E202", at: today("08:20:00") },
          { to: "Resolved", byCode: "E101", at: today("08:40:00") },
        ],
        reports: [
          maintenance("E202", today("08:20:00"), {
            remark: "GPS antenna moved clear of the metal roof",
            antenna_cond: "Shielded",
            fitting: "Refitted",
            imei: "356938035643817",
            sim_no: "8991101200003204522",
            location: "Dashboard top, near the windscreen",
          }),
        ],
      },
      {
        ticketNo: "240116",
        clientCode: "00601",
        vehicleNo: "MH06AB7788",
        serviceType: "New Installation",
        remark: "Fit basic tracker in new reefer van",
        status: "Resolved",
        holderCode: "E203",
        raisedByCode: "E102",
        createdAt: day(-1, "11:00:00"),
        resolvedAt: today("07:50:00"),
        moves: [
          { to: "InApproval", byCode: "E203", at: today("07:30:00") },
          { to: "Resolved", byCode: "E102", at: today("07:50:00") },
        ],
        reports: [
          installation("E203", today("07:30:00"), {
            remark: "Installed, customer shown the app",
            imei: "012345678901245",
            sim_no: "8991101200003204523",
            location: "Behind the fuse box",
          }),
        ],
      },
      {
        // A vehicle the client has just bought: the installation names it.
        ticketNo: "240117",
        clientCode: "3050",
        serviceType: "New Installation",
        remark: "Fit basic tracker in the new harvester",
        status: "Open",
        holderCode: "E201",
        raisedByCode: "E102",
        createdAt: today("09:40:00"),
        resolveFrom: day(1, "10:00:00"),
        resolveTo: day(1, "12:00:00"),
        resolveAddress: "Green Field Agro workshop, Kagal",
      },
    ],
    workItems: [
      {
        kind: "Work",
        customerCode: "7007",
        holderCode: "E202",
        assignedByCode: "E101",
        work: "Collect signed service report from Om Sai Tankers",
        dueAt: today("09:00:00"),
        status: "Closed",
        createdAt: day(-1, "15:00:00"),
        closedAt: today("08:55:00"),
      },
      {
        kind: "Appointment",
        customerCode: "00042",
        holderCode: "E201",
        assignedByCode: "E102",
        work: "Walk Deccan Roadways' new dispatcher through the alerts",
        dueAt: today("08:00:00"),
        status: "Closed",
        createdAt: day(-2, "12:00:00"),
        closedAt: today("08:30:00"),
      },
      {
        kind: "Work",
        customerCode: "00017",
        holderCode: "E201",
        assignedByCode: "E101",
        work: "Collect two faulty units from Sharma Logistics",
        dueAt: today("12:00:00"),
        status: "Open",
        createdAt: day(-1, "10:00:00"),
      },
      {
        kind: "Work",
        customerCode: "",
        holderCode: "E201",
        assignedByCode: "E102",
        work: "Submit SIM activation forms at office",
        dueAt: day(-1, "17:00:00"),
        status: "In Progress",
        createdAt: day(-3, "10:00:00"),
      },
      {
        kind: "Work",
        customerCode: "00042",
        holderCode: "E201",
        assignedByCode: "E101",
        work: "Demo of driver app to Deccan Roadways staff",
        dueAt: day(3, "11:00:00"),
        status: "Open",
        createdAt: day(-1, "12:00:00"),
      },
      {
        kind: "Work",
        customerCode: "0105",
        holderCode: "E201",
        assignedByCode: "E101",
        work: "Replace relay at Konkan Cargo",
        dueAt: day(-3, "12:00:00"),
        status: "Closed",
        createdAt: day(-6, "10:00:00"),
        closedAt: day(-3, "15:00:00"),
      },
      {
        kind: "Appointment",
        customerCode: "00230",
        holderCode: "E201",
        assignedByCode: "E101",
        work: "Meet fleet manager about renewal of 40 units",
        dueAt: today("16:30:00"),
        status: "Open",
        createdAt: day(-2, "10:00:00"),
      },
      {
        kind: "Appointment",
        customerCode: "3050",
        holderCode: "E201",
        assignedByCode: "E102",
        work: "Quotation discussion for 12 tractors",
        dueAt: day(-2, "11:00:00"),
        status: "Closed",
        createdAt: day(-5, "10:00:00"),
        closedAt: day(-2, "12:00:00"),
      },
      {
        kind: "Work",
        customerCode: "2301",
        holderCode: "E202",
        assignedByCode: "E101",
        work: "Calibrate fuel sensor on tanker MH31QR0123",
        dueAt: today("15:00:00"),
        status: "Open",
        createdAt: day(-1, "09:00:00"),
      },
      {
        kind: "Appointment",
        customerCode: "0099",
        holderCode: "E202",
        assignedByCode: "E102",
        work: "School transport committee meeting",
        dueAt: day(1, "10:00:00"),
        status: "Open",
        createdAt: day(-1, "09:30:00"),
      },
      {
        kind: "Work",
        customerCode: "",
        holderCode: "E203",
        assignedByCode: "E101",
        work: "Stock count of SIM cards",
        dueAt: today("18:00:00"),
        status: "In Progress",
        createdAt: day(-2, "09:00:00"),
      },
      {
        kind: "Work",
        customerCode: "",
        holderCode: "E201",
        assignedByCode: "E202",
        work: "Bring the spare relay kit to Hadapsar stores",
        dueAt: day(1, "09:30:00"),
        status: "Open",
        createdAt: today("08:15:00"),
      },
      {
        kind: "Work",
        customerCode: "",
        holderCode: "E101",
        assignedByCode: "E102",
        work: "Sign the monthly SIM bill before the 5th",
        dueAt: day(2, "17:00:00"),
        status: "Open",
        createdAt: day(-1, "11:00:00"),
      },
      {
        kind: "Appointment",
        customerCode: "00042",
        holderCode: "E203",
        assignedByCode: "E101",
        work: "Walk Deccan Roadways through the new tracking portal",
        dueAt: today("11:30:00"),
        status: "Open",
        createdAt: day(-1, "16:00:00"),
      },
      {
        kind: "Appointment",
        customerCode: "7007",
        holderCode: "E102",
        assignedByCode: "E101",
        work: "Review of tanker fleet contract",
        dueAt: today("14:00:00"),
        status: "Open",
        createdAt: day(-4, "09:00:00"),
      },
    ],
    punches: [
      {
        employeeCode: "E201",
        direction: "checkin",
        latitude: 18.5204,
        longitude: 73.8567,
        address: "Shivajinagar, Pune, Maharashtra 411005",
        at: day(-3, "08:55:00"),
      },
      {
        employeeCode: "E201",
        direction: "checkout",
        latitude: 16.9902,
        longitude: 73.312,
        address: "Ratnagiri, Maharashtra 415612",
        at: day(-3, "20:10:00"),
      },
      {
        employeeCode: "E201",
        direction: "checkin",
        latitude: 18.7557,
        longitude: 73.8636,
        address: "Chakan MIDC, Pune, Maharashtra 410501",
        at: day(-2, "09:20:00"),
      },
      {
        employeeCode: "E201",
        direction: "checkout",
        latitude: 18.5089,
        longitude: 73.9259,
        address: "Hadapsar, Pune, Maharashtra 411028",
        at: day(-2, "18:05:00"),
      },
      {
        employeeCode: "E201",
        direction: "checkin",
        latitude: 18.5089,
        longitude: 73.9259,
        address: "Hadapsar, Pune, Maharashtra 411028",
        at: day(-1, "09:02:00"),
      },
      {
        employeeCode: "E201",
        direction: "checkout",
        latitude: 18.5204,
        longitude: 73.8567,
        address: "Shivajinagar, Pune, Maharashtra 411005",
        at: day(-1, "18:40:00"),
      },
      {
        employeeCode: "E202",
        direction: "checkin",
        latitude: 19.1136,
        longitude: 72.8697,
        address: "Andheri East, Mumbai, Maharashtra 400069",
        at: day(-1, "09:30:00"),
      },
      {
        employeeCode: "E202",
        direction: "checkout",
        latitude: 19.076,
        longitude: 72.8777,
        address: "Kurla West, Mumbai, Maharashtra 400070",
        at: day(-1, "19:05:00"),
      },
      {
        employeeCode: "E203",
        direction: "checkin",
        latitude: 18.6414,
        longitude: 72.8722,
        address: "Alibag, Maharashtra 402201",
        at: day(0, "08:50:00"),
      },
    ],
    ledger: [
      ["AC201", "Advance for field visits", -10, 500000, 0],
      ["AC201", "Fuel, Pune to Chakan", -8, 0, 65000],
      ["AC201", "Toll and parking", -6, 0, 12050],
      ["AC201", "Lodging at Ratnagiri", -4, 0, 180000],
      ["AC202", "Advance for field visits", -9, 400000, 0],
      ["AC202", "Train fare to Nagpur", -5, 0, 92000],
      ["AC202", "Refund of unused advance", -2, 0, 100000],
      ["AC203", "Advance for field visits", -7, 300000, 0],
      ["AC203", "Boat fare to jetty", -3, 0, 45000],
      ["AC101", "Monthly imprest", -15, 1000000, 0],
      ["AC101", "Courier of units to Nagpur", -6, 0, 35000],
      ["AC102", "Monthly imprest", -15, 800000, 0],
      ["AC102", "Client lunch", -3, 0, 240000],
      ["AC103", "Monthly imprest", -15, 600000, 0],
    ].map(([accountCode, reference, offset, creditPaise, debitPaise]) => ({
      accountCode: String(accountCode),
      reference: String(reference),
      entryDate: localDate(addDays(now, Number(offset))),
      creditPaise: Number(creditPaise),
      debitPaise: Number(debitPaise),
    })),
  };
}

/**
 * "seeded" means this call committed the data; "not empty" means data was already there, whether
 * seen at the start or after a failed attempt. The return type of seedDemoData excludes "skipped",
 * so that outcome has to come from a caller.
 */
export type SeedOutcome = "seeded" | "not empty" | "skipped";

/**
 * Fills an empty database with the demo data, once. Several processes may start at once
 * against one PostgreSQL: the loser's transaction fails on the unique codes, and finding
 * the data there is then success.
 */
export async function seedDemoData(
  db: Db,
  password: string,
  now: Date,
): Promise<Exclude<SeedOutcome, "skipped">> {
  // Spares an ordinary restart the hashing, the file reading and the transaction. It is no guard
  // against a second process, since two can both see an empty database before either has written;
  // the catch below settles that case.
  if (!(await isEmpty(db))) return "not empty";
  // Hashed once, before the transaction opens, so that the transaction is not held open meanwhile.
  // The same hash goes to the dataset and to importDemoFiles, so every demo account stores an
  // identical value.
  const passwordHash = await hashPassword(password);
  // Reads the remaining CSV files, so a malformed line throws here before anything is written.
  // Being outside the try, such an error goes straight to the caller without the second look at
  // the database.
  const dataset = demoDataset(now, passwordHash);
  // One timestamp, from the same now as the dataset's dates, is handed to both writing steps so
  // that they agree on the moment of entry.
  const at = localDateTime(now);
  // Only the transaction is covered, because only a failed write can mean that another process got
  // there first.
  try {
    // Kysely commits when the callback resolves and rolls back when it throws, so the demo goes in
    // whole or not at all. A half-filled database could be taken for a finished one at the next
    // start and left that way. Both steps must be given trx; a write through db would not be
    // undone with the rest.
    await db.transaction().execute(async (trx) => {
      // Has to come first: the tickets, work items, punches and ledger name employees, clients and
      // vehicles by codes these files enter. It reads the files again and applies the imports'
      // checks against the database, then sets the passwords; a problem in any file throws and
      // undoes the files already entered.
      await importDemoFiles(trx, at, passwordHash);
      // Blanks the five lists that importDemoFiles has just written, since inserting them again
      // would clash with the unique codes. The keys are the dataset's names, not the files':
      // "items" is stockItems and "stock" is stockUnits. A kind added to demoFileOrder needs its
      // list emptied here too.
      const imported = { employees: [], clients: [], stockItems: [], vehicles: [], stockUnits: [] };
      // The empty lists are spread after the dataset so that they replace its full ones; in the
      // other order the records would be inserted twice.
      await insertDataset(trx, { ...dataset, ...imported }, at, { known: true });
    });
  } catch (error) {
    // Asks through db because the failed transaction is over. Say A and B both start on an empty
    // database: B's insert of a code A has already inserted waits in PostgreSQL until A commits,
    // then fails, and B finds A's rows here and reports "not empty". The check goes by the state
    // of the database, not by the kind of error.
    if (!(await isEmpty(db))) return "not empty";
    // With the database still empty no other process did the work, so the failure is real, such as
    // a CSV problem or a lost connection, and the original error goes to the caller. The rollback
    // leaves nothing behind, so a later start can try again.
    throw error;
  }
  // Reached only once the commit has succeeded, since the awaited execute settles after it.
  return "seeded";
}
