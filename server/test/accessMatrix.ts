import type { MethodName } from "#contract";
import type { Dataset } from "../src/db/dataset";
import { fixture, fixturePassword, ticket } from "./fixture";
import type { Params } from "./helpers";

/**
 * Who may call what, one row per method the service serves. Every method gets a row when
 * it is built; the access test fails for a served method without one. The callers:
 * - nobody: no session, with the own parameters;
 * - a technician (T1) on their own data, and on another employee's (T2's);
 * - a manager on the technician's data (another employee's, to the manager).
 * "data" is rows, or an action done; "none" an empty list; "refused" the method's refusal.
 */
export type Outcome = "data" | "none" | "refused";

export interface AccessRow {
  method: MethodName;
  /** Parameters that name the technician's own data; the manager asks with these too. */
  own: Params;
  /** Parameters that name another employee's data; for a shared lookup, the same kind. */
  other: Params;
  nobody: Outcome;
  techOwn: Outcome;
  techOther: Outcome;
  manager: Outcome;
  /**
   * The manager's parameters where the technician's own call used up what `own` names (a
   * ticket handed back, a vehicle given its open ticket): the manager asks for the like.
   */
  forManager?: Params;
  /** An action whose done reply is not "true" (a new ticket's number). */
  doneWhen?: (reply: string) => boolean;
}

/**
 * The fixture with what the rows below name beyond it: free vehicles of client 00017 to raise
 * tickets on, and device reports on a ticket of the technician's and one nobody holds.
 */
export async function accessWorld(): Promise<Dataset> {
  const base = await fixture();
  const reported = (t: Dataset["tickets"][number]) => ({
    ...t,
    reports: [
      {
        kind: "maintenance" as const,
        employeeCode: "T1",
        at: "2024-05-14 12:00:00",
        entries: { device_operational: "Yes", imei: "099999999999991", remark: "access" },
      },
    ],
  });
  return {
    ...base,
    vehicles: [
      ...base.vehicles,
      { vehicleNo: "MH01AM0001", clientCode: "00017" },
      { vehicleNo: "MH01AM0002", clientCode: "00017" },
    ],
    tickets: [
      ...base.tickets.map((t) => (t.ticketNo === "000101" ? reported(t) : t)),
      // On a vehicle the technician has never worked on: not theirs to read.
      reported(
        ticket("000130", "Open", undefined, { clientCode: "0420", vehicleNo: "MH14CD5678" }),
      ),
    ],
  };
}

/** An employee's own data: theirs, and any employee's for a manager. */
const personal = (method: MethodName, own: Params, other: Params): AccessRow => ({
  method,
  own,
  other,
  nobody: "refused",
  techOwn: "data",
  techOther: "refused",
  manager: "data",
});

/** The same list for every signed-in employee. */
const shared = (method: MethodName, own: Params, other: Params = own): AccessRow => ({
  method,
  own,
  other,
  nobody: "refused",
  techOwn: "data",
  techOther: "data",
  manager: "data",
});

const punch = (mEmpCode: string, place: string) => ({
  mEmpCode,
  mLong: "72.8777",
  mLat: "19.0760123",
  mLocName: `access matrix, ${place}`,
  mStat: "checkin",
});

const raise = (mEmpCode: string, mPtyCode: string, mVehlNo: string) => ({
  mEmpCode,
  mPtyCode,
  mVehlNo,
  mRemark: "access matrix complaint",
});

const raiseNew = (mEmpCode: string, mVehlNo: string) => ({
  ...raise(mEmpCode, "00017", mVehlNo),
  mSimNo: "8991000000000000999",
  mImeiNo: "099999999999999",
});

/** Work item 1 is T1's "call Alpha", item 8 T2's "other's job" (fixture.ts). */
const workUpdate = (mTaskId: string, mEmpCode: string, mWork: string) => ({
  mTaskId,
  mTaskRefId: mTaskId,
  mCusCode: "00017",
  mEmpCode,
  mWork,
  mTaskType: "Work",
  mUpdateRmk: "access matrix",
  mNextDate: "2024-05-16 10:00:00",
  mStatus: "In Progress",
});

export const accessRows: readonly AccessRow[] = [
  {
    method: "CheckLogin",
    // Anyone may sign in with the right password; nobody gets in with a wrong one.
    own: { mUserName: "tech1", mPass: fixturePassword, mAppId: "" },
    other: { mUserName: "tech2", mPass: "not the password", mAppId: "" },
    nobody: "data",
    techOwn: "data",
    techOther: "none",
    manager: "data",
  },
  personal("GetComplain", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal("GetTaskCnt", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal("GetAppointmentCnt", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal("VolletBal", { lAccCode: "AC-T1" }, { lAccCode: "AC-T2" }),
  personal("GetTodayWorkList", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal("EmployeeAttan", punch("T1", "own"), punch("T2", "other's")),
  {
    ...personal("UnAllocatedTicketList", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
    // The allocation queue is the managers': a technician's list is empty.
    techOwn: "none",
    techOther: "none",
  },
  shared("GetEmployeList", {}),
  shared("GetClientList", {}),
  {
    ...personal("GetVehlDetail", { s_TicketId: "000101" }, { s_TicketId: "000106" }),
    // Another's ticket reads as no ticket at all.
    techOther: "none",
  },
  personal("EmpItemIssueList", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal("EmpItemIssueListGPS", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal("EmpItemIssueListSIM", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  // What a serial number is, is the firm's catalogue, whoever holds the unit.
  shared("GetSeriaalDetail", { mSerialNo: "099999999999991" }, { mSerialNo: "099999999999993" }),
  // Anyone may give work to anyone; only a manager may give it in another employee's name.
  personal(
    "AddNewTask",
    { mEmpCode: "T2", mAssignEmpCode: "T1", mWork: "access matrix work", mNextDate: "" },
    { mEmpCode: "T1", mAssignEmpCode: "T2", mWork: "access matrix work", mNextDate: "" },
  ),
  personal("GetTaskList", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal("GetAppointmentList", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal(
    "UpdateNewTask",
    workUpdate("1", "T1", "call Alpha"),
    workUpdate("8", "T2", "other's job"),
  ),
  personal("GetTicketList", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  {
    ...personal("ReAssignTicketToAdmin", { mTicketId: "000103" }, { mTicketId: "000106" }),
    forManager: { mTicketId: "000102" },
  },
  // Which vehicles a client has, and whether one has an open ticket, is the firm's to know.
  shared("GetVehlList", { s_PtyCode: "00017" }, { s_PtyCode: "0420" }),
  shared("CheckTicketOpen", { mPtyCode: "00017", mVehlNo: "MH99FREE01" }),
  {
    ...personal(
      "SubmitTicket",
      raise("T1", "00017", "MH01AM0001"),
      raise("T2", "00017", "MH01AM0001"),
    ),
    forManager: raise("T1", "00017", "MH01AM0002"),
  },
  {
    ...personal(
      "SubmitTicketWithNewDevice",
      raiseNew("T1", "MH99NEWAM1"),
      raiseNew("T2", "MH99NEWAM1"),
    ),
    forManager: raiseNew("T1", "MH99NEWAM2"),
    doneWhen: (reply) => /^\d+$/.test(reply),
  },
  personal("GetApprovalList", { lEmpCode: "T1" }, { lEmpCode: "T2" }),
  {
    // Approval is the managers' alone.
    ...personal(
      "UpdateTicket",
      { lEmpName: "tech1", lTicketNo: "000104", lStatus: "Resolved" },
      { lEmpName: "tech1", lTicketNo: "000104", lStatus: "Resolved" },
    ),
    techOwn: "refused",
  },
  // T1 has worked on MH12AB1234; MH14CD5678's tickets were never theirs.
  personal("VehlTicketHistory", { mVehlNo: "MH12AB1234" }, { mVehlNo: "MH14CD5678" }),
  personal("TicketHistory", { mTicketNo: "000101" }, { mTicketNo: "000130" }),
  personal("ToDayResolveList", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal(
    "UpdateTimeLog",
    { mTicketNo: "000101", mPtyCode: "00017", mEmpCode: "T1", mMode: "Reached" },
    { mTicketNo: "000106", mPtyCode: "0420", mEmpCode: "T2", mMode: "Reached" },
  ),
];
