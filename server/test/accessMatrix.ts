import type { MethodName } from "#contract";
import { fixturePassword } from "./fixture";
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
  personal(
    "UpdateTimeLog",
    { mTicketNo: "000101", mPtyCode: "00017", mEmpCode: "T1", mMode: "Reached" },
    { mTicketNo: "000106", mPtyCode: "0420", mEmpCode: "T2", mMode: "Reached" },
  ),
];
