/*
 * Builds the data that tests load into a database: employees, clients, stock, vehicles, tickets,
 * work items and ledger entries. `fixture` puts it together from `staff`, the row makers `ticket`
 * and `work`, and one password hash that the employees share. Rows refer to one another by plain
 * text codes, so a code changed in one list has to be changed in the others too.
 * `bookingFailingAtItsEntry` stands apart: it runs against a database that is already filled and
 * provokes a failure halfway through a booking.
 */
import { hashPassword } from "../src/auth/password";
import type { Dataset } from "../src/db/dataset";
import { bookExpense } from "../src/db/expenses";
import type { Db } from "../src/db/schema";

/**
 * A small, fixed world for the tests, on 15 May 2024 at 10:30 local time. Every count
 * and list the tests expect can be read off this file.
 */
export const fixtureNow = new Date(2024, 4, 15, 10, 30, 0);
/**
 * The space, `&`, `=`, `+` and the two-byte `é` break a sign-in whose query is not encoded
 * properly: a bare `&` would end the parameter early, and a bare `+` would be read as a space.
 */
export const fixturePassword = "s3cret pass&=+é";

/**
 * Holds the promise rather than the finished text, so callers that arrive while the first hash is
 * still being computed wait for that one instead of starting another. A rejected promise would be
 * kept as well.
 */
let hash: Promise<string> | undefined;
/** Hashing is slow on purpose; the fixture shares one hash across the run. */
export function fixtureHash(): Promise<string> {
  hash ??= hashPassword(fixturePassword);
  return hash;
}

/**
 * The rows in `fixture` repeat these codes as literals ("T1" as a holder, "AC-T1" in the ledger),
 * and nothing but the text ties them together. `gone` looks like the others here; `fixture` is
 * what marks that employee inactive.
 */
export const staff = {
  boss: { code: "M1", userName: "boss", accountCode: "AC-M1", designation: "1" },
  deputy: { code: "M2", userName: "deputy", accountCode: "AC-M2", designation: "2" },
  tech: { code: "T1", userName: "tech1", accountCode: "AC-T1", designation: "4" },
  other: { code: "T2", userName: "tech2", accountCode: "AC-T2", designation: "4" },
  gone: { code: "X9", userName: "gone", accountCode: "AC-X9", designation: "4" },
} as const;

/**
 * Each call returns newly built rows, so a test may change or extend its dataset without affecting
 * another test. The hash text is the one part that is reused.
 */
export async function fixture(): Promise<Dataset> {
  const passwordHash = await fixtureHash();
  // Small differences in these rows are deliberate test cases. T1 holds three open tickets spelled
  // "Open", "OPEN" and "open", and the headerless test expects a count of 3. Times lie around
  // `fixtureNow`: 000101 is to be resolved from 11:00, half an hour later, and 000103 from the
  // next day. Client codes are text because 00017 as a number would lose its zeros. T1's ledger
  // has 100000 paise credit and 25050 debit, a difference of 74950.
  return {
    employees: [
      { ...staff.boss, fullName: "Bela Boss", empId: "1", passwordHash },
      { ...staff.deputy, fullName: "Dev Deputy", empId: "2", passwordHash },
      { ...staff.tech, fullName: "Tara Tech", empId: "3", passwordHash },
      { ...staff.other, fullName: "Omar Other", empId: "4", passwordHash },
      { ...staff.gone, fullName: "Gita Gone", empId: "5", passwordHash, active: false },
    ],
    clients: [
      { code: "00017", name: "Alpha Movers", city: "Pune" },
      { code: "0420", name: "Beta Cabs", city: "Mumbai" },
    ],
    stockItems: [
      { code: "U1", name: "Unit One", kind: "unit" },
      { code: "S1", name: "SIM One", kind: "sim" },
      { code: "O1", name: "Relay", kind: "other" },
    ],
    vehicles: [
      {
        vehicleNo: "MH12AB1234",
        clientCode: "00017",
        unitSerial: "012345678901234",
        unitItemCode: "U1",
        simNo: "8991000000000000001",
        simItemCode: "S1",
      },
      { vehicleNo: "MH14CD5678", clientCode: "0420" },
    ],
    stockUnits: [
      { serialNo: "099999999999991", itemCode: "U1", holderCode: "T1", state: "issued" },
      { serialNo: "8991000000000000101", itemCode: "S1", holderCode: "T1", state: "issued" },
      { serialNo: "O1-0001", itemCode: "O1", holderCode: "T1", state: "issued" },
      { serialNo: "099999999999992", itemCode: "U1", holderCode: "T1", state: "returned" },
      { serialNo: "099999999999993", itemCode: "U1", holderCode: "T2", state: "issued" },
      { serialNo: "8991000000000000102", itemCode: "S1", holderCode: "T2", state: "issued" },
      { serialNo: "099999999999994", itemCode: "U1", state: "in store" },
    ],
    tickets: [
      ticket("000101", "Open", "T1", { resolveFrom: "2024-05-15 11:00:00" }),
      ticket("000102", "OPEN", "T1", { createdAt: "2024-05-14 08:00:00" }),
      ticket("000103", "open", "T1", { resolveFrom: "2024-05-16 09:00:00" }),
      ticket("000104", "InApproval", "T1"),
      ticket("000105", "Resolved", "T1"),
      ticket("000106", "Open", "T2", { resolveFrom: "2024-05-15 09:00:00", clientCode: "0420" }),
      ticket("000107", "Open", undefined, { createdAt: "2024-05-14 12:00:00" }),
      ticket("000108", "OPEN", undefined, {
        createdAt: "2024-05-13 12:00:00",
        serviceType: "New Installation",
        clientCode: "0420",
        vehicleNo: "MH14CD5678",
      }),
      ticket("000109", "Resolved", undefined),
    ],
    workItems: [
      work("Work", "Open", "T1", "2024-05-15 12:00:00", "call Alpha"),
      work("Work", "In Progress", "T1", "2024-05-14 12:00:00", "late report"),
      work("Work", "Open", "T1", "2024-05-16 12:00:00", "tomorrow's job"),
      work("Work", "Closed", "T1", "2024-05-15 09:00:00", "done today"),
      work("Work", "closed", "T1", "2024-05-15 09:00:00", "done, lower case"),
      work("Appointment", "Open", "T1", "2024-05-15 16:00:00", "meet Beta"),
      work("Appointment", "Closed", "T1", "2024-05-15 08:00:00", "met already"),
      work("Work", "Open", "T2", "2024-05-15 12:00:00", "other's job"),
    ],
    punches: [],
    ledger: [
      { accountCode: "AC-T1", reference: "advance", entryDate: "2024-05-01", creditPaise: 100000 },
      { accountCode: "AC-T1", reference: "fuel", entryDate: "2024-05-02", debitPaise: 25050 },
      { accountCode: "AC-T2", reference: "fuel", entryDate: "2024-05-02", debitPaise: 30000 },
    ],
  };
}

/** A complaint of client 00017 for MH12AB1234, raised by M1 on the fixture's morning. */
export function ticket(
  ticketNo: string,
  status: string,
  holderCode: string | undefined,
  extra: Partial<Dataset["tickets"][number]> = {},
): Dataset["tickets"][number] {
  // `extra` is spread last, so it wins over any default above it: 000108 replaces the client,
  // vehicle, service type and creation time this way. An undefined holder leaves `holderCode` out
  // of the row altogether instead of setting the key to undefined.
  return {
    ticketNo,
    clientCode: "00017",
    vehicleNo: "MH12AB1234",
    serviceType: "Complain",
    remark: `remark of ${ticketNo}`,
    status,
    ...(holderCode === undefined ? {} : { holderCode }),
    raisedByCode: "M1",
    createdAt: "2024-05-15 08:00:00",
    ...extra,
  };
}

/**
 * Unlike `ticket`, this takes no overrides: each item is for client 00017, assigned by M1 and
 * created five days before the fixture's day. A test that needs another customer has to change the
 * returned row.
 */
function work(
  kind: "Work" | "Appointment",
  status: string,
  holderCode: string,
  dueAt: string,
  text: string,
): Dataset["workItems"][number] {
  return {
    kind,
    status,
    holderCode,
    dueAt,
    work: text,
    customerCode: "00017",
    assignedByCode: "M1",
    createdAt: "2024-05-10 09:00:00",
  };
}

/**
 * A toll booked against ticket 000104 whose ledger entry the table cannot take (no
 * reference): the entry goes in last, so the booking fails after its expense was written.
 */
export function bookingFailingAtItsEntry(db: Db, employeeId: number): Promise<unknown> {
  // The amount is given twice and the two must agree: 40 rupees as text is 4000 paise. The cast
  // lets a null reference past the type checker, so the refusal comes from the table at run time.
  // The promise is returned as it is, which leaves the rejection for the caller to expect.
  return bookExpense(
    db,
    {
      employeeId,
      name: "Toll",
      amount: "40",
      amountPaise: 4000,
      remark: "",
      partyCode: "00017",
      workNo: "000104",
      picture1: "",
      picture2: "",
      kind: "Complain",
      at: "2024-05-15 10:30:00",
    },
    { accountCode: "AC-T1", reference: null as unknown as string, entryDate: "2024-05-15" },
  );
}
