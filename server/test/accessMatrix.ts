import type { MethodName } from "#contract";
import { fixturePassword } from "./fixture";
import type { Params } from "./helpers";

/**
 * Who may call what, one row per method the service serves. Every method gets a row when
 * it is built; the access test fails for a served method without one. The callers:
 * - nobody: no session, with the own parameters;
 * - a technician (T1) on their own data, and on another employee's (T2's);
 * - a manager on that other employee's data.
 * "data" is rows, or an action done; "none" an empty list; "refused" the method's refusal.
 */
export type Outcome = "data" | "none" | "refused";

export interface AccessRow {
  method: MethodName;
  /** Parameters that name the technician's own data. */
  own: Params;
  /** Parameters that name another employee's data; for a shared lookup, the same kind. */
  other: Params;
  nobody: Outcome;
  techOwn: Outcome;
  techOther: Outcome;
  manager: Outcome;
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

export const accessRows: readonly AccessRow[] = [
  {
    method: "CheckLogin",
    // Anyone may sign in with the right password; nobody gets in with a wrong one.
    own: { mUserName: "tech1", mPass: fixturePassword, mAppId: "" },
    other: { mUserName: "tech2", mPass: "not the password", mAppId: "" },
    nobody: "data",
    techOwn: "data",
    techOther: "none",
    manager: "none",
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
  personal(
    "UpdateTimeLog",
    { mTicketNo: "000101", mPtyCode: "00017", mEmpCode: "T1", mMode: "Reached" },
    { mTicketNo: "000106", mPtyCode: "0420", mEmpCode: "T2", mMode: "Reached" },
  ),
];
