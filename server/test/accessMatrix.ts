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
 * The rows run in order on one service, so a write that takes a ticket out of the open ones
 * names a ticket that no later row needs open.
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
   * ticket handed back, an item handed over, a vehicle given its open ticket): the manager
   * asks for the like, still an employee's data and not the manager's.
   */
  forManager?: Params;
  /** An action whose done reply is not "true" (a new ticket's number). */
  doneWhen?: (reply: string) => boolean;
}

/**
 * The fixture with what the rows below name beyond it: free vehicles of client 00017 to raise
 * tickets on, tickets to hand back, and device reports on a ticket of the technician's and one
 * nobody holds.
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
  const colleagues = (t: Dataset["tickets"][number]) => ({
    ...t,
    reports: [
      {
        kind: "maintenance" as const,
        employeeCode: "T2",
        at: "2024-05-14 12:30:00",
        entries: { device_operational: "Yes", imei: "099999999999992", remark: "colleague's" },
      },
    ],
  });
  return {
    ...base,
    vehicles: [
      ...base.vehicles,
      { vehicleNo: "MH01AM0001", clientCode: "00017" },
      { vehicleNo: "MH01AM0002", clientCode: "00017" },
      // A colleague's past work, for the chained cases.
      { vehicleNo: "MH01AM0003", clientCode: "00017" },
      { vehicleNo: "MH01AM0004", clientCode: "00017" },
    ],
    tickets: [
      ...base.tickets.map((t) => (t.ticketNo === "000101" ? reported(t) : t)),
      // The technician's to hand back, one for them and one for a manager: the rows that
      // report on the fixture's tickets find those still held.
      ticket("000131", "Open", "T1"),
      ticket("000132", "Open", "T1"),
      // On a vehicle the technician has never worked on: not theirs to read.
      reported(
        ticket("000130", "Open", undefined, { clientCode: "0420", vehicleNo: "MH14CD5678" }),
      ),
      ...(
        [
          ["000133", "MH01AM0003"],
          ["000134", "MH01AM0004"],
        ] as const
      ).map(([no, vehicleNo]) =>
        colleagues(ticket(no, "Resolved", "T2", { vehicleNo, resolvedAt: "2024-05-14 13:00:00" })),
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

/** A maintenance report as the screen sends it: the SIM replaced, the unit kept. */
const maintenance = (
  lEmpCode: string,
  lTicketNo: string,
  lPtyCode: string,
  lSim: string,
): Params => ({
  lEmpCode,
  lEmpName: lEmpCode,
  lPtyCode,
  lTicketNo,
  lStatus: "InApproval",
  lRmk: "access matrix",
  lIMEI: "012345678901234",
  lOLdIMEI: "012345678901234",
  lIMEIRmk: "",
  lIMEIDamage: "F",
  lVehlNo: "MH12AB1234",
  lItemCode: "U1",
  lOldItemCode: "U1",
  lItemName: "",
  lSim,
  lSimCode: "S1",
  lSimName: "",
  lOldSim: "8991000000000000001",
  lSimRmk: "",
  lSimDamage: "T",
  lDeviceOpr: "yes",
  lDeviceLook: "good",
  lAntenaCond: "good",
  lFitting: "good",
  lHWChange: "yes",
  lGSMAntena: "",
  lLedIndi: "blinking",
  lWaterProof: "yes",
  lWireCond: "good",
  lLocation: "access matrix yard",
});

/** An installation of a unit from the installer's stock, without a SIM. */
const installation = (
  lEmpCode: string,
  lTicketNo: string,
  lPtyCode: string,
  lIMEI: string,
): Params => ({
  lEmpCode,
  lEmpName: lEmpCode,
  lPtyCode,
  lTicketNo,
  lStatus: "InApproval",
  lRmk: "access matrix",
  lIMEI,
  lVehlNo: "MH12AB1234",
  lItemCode: "U1",
  lSimCode: "",
  lItemName: "Unit One",
  lSim: "Select SIM",
  lSimName: "",
  lGSMAntena: "",
  lLedIndi: "blinking",
  lWaterProof: "yes",
  lWireCond: "good",
  lLocation: "access matrix yard",
});

const assignment = (mEmpCode: string): Params => ({
  mPtyCode: "00017",
  mPtyName: "Alpha Movers",
  mEmpCode,
  mVehlNo: "MH12AB1234",
  mTicketNo: "000107",
  mResolveFrm: "2024-05-16 10:00:00",
  mResolveTo: "2024-05-16 12:00:00",
  mResolveAddr: "access matrix yard",
  mEmpName: "",
});

const itemReturn = (lEmpCode: string, lItemCode: string, lIMEI: string): Params => ({
  lEmpCode,
  lItemCode,
  lIMEI,
  lReturnTo: "M2",
  amt: "120",
});

/** Only the ticket's holder works it: a manager looks at anyone's tickets, acts on none. */
const holderOnly = (method: MethodName, own: Params, other: Params): AccessRow => ({
  ...personal(method, own, other),
  manager: "refused",
});

/** Ticket 000105 is T1's resolved one at client 00017, 000106 T2's at 0420 (fixture.ts). */
const expense = (s_EmpCode: string, s_PtyCode: string, s_Vno: string) => ({
  s_EmpCode,
  s_ExpName: "access matrix fuel",
  s_ExpAmt: "120.50",
  s_Rmk: "access matrix",
  s_PtyCode,
  s_Vno,
  s_Img: "",
  s_Img1: "",
  s_ExpMode: "Complain",
});

const newClient = (mClientName: string) => ({
  mClientName,
  mPhoneNo: "9800000000",
  mEmail: "",
  mCity: "Pune",
  mContactPer: "",
  mAddr: "",
});

const lead = (mEmpCode: string) => ({
  mCusCode: "00017",
  mEmpCode,
  mNeed: "access matrix need",
  mOffered: "",
  mReq: "",
  mQuotDate: "",
  mRmk: "",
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
    ...personal("ReAssignTicketToAdmin", { mTicketId: "000131" }, { mTicketId: "000106" }),
    forManager: { mTicketId: "000132" },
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
  personal(
    "EmployeeSchedule",
    { lEmpName: "T1", lDt: "2024-05-15 08:00:00" },
    { lEmpName: "T2", lDt: "2024-05-15 08:00:00" },
  ),
  {
    // Allocation is the managers' alone, to whichever employee.
    ...personal("AssignTicketWithDateTime", assignment("T1"), assignment("T2")),
    techOwn: "refused",
  },
  holderOnly(
    "UpdateEmpTimeLog",
    { mTicktId: "000102", mFDt: "2024-05-15 15:00:00", mTDt: "2024-05-15 17:00:00" },
    { mTicktId: "000106", mFDt: "2024-05-15 15:00:00", mTDt: "2024-05-15 17:00:00" },
  ),
  holderOnly(
    "MaintainanceDevice",
    maintenance("T1", "000103", "00017", "8991000000000000101"),
    maintenance("T2", "000106", "0420", "8991000000000000102"),
  ),
  holderOnly(
    "NewInstallation",
    installation("T1", "000101", "00017", "099999999999991"),
    installation("T2", "000106", "0420", "099999999999993"),
  ),
  {
    // A manager may hand back an employee's item for them.
    ...personal(
      "ReturnItem",
      itemReturn("T1", "O1", "O1-0001"),
      itemReturn("T2", "S1", "8991000000000000102"),
    ),
    forManager: itemReturn("T2", "U1", "099999999999993"),
  },
  personal("GetCloseWork", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  personal("AddExpense", expense("T1", "00017", "000105"), expense("T2", "0420", "000106")),
  // The fixture has no punches: T1's are those of the EmployeeAttan row above.
  personal("GetEmpAttan", { mEmpCode: "T1" }, { mEmpCode: "T2" }),
  // The ledger is asked for by account code.
  personal("GetEmpLedger", { mEmpCode: "AC-T1" }, { mEmpCode: "AC-T2" }),
  // Anyone may enter a client, and file a lead for anyone to follow up.
  shared("CreateNewClient", newClient("access matrix client"), newClient("access matrix other")),
  shared("AddNewLead", lead("T1"), lead("T2")),
];

/**
 * Where one call could open another: the steps run in order on a service of their own,
 * then each check is asked as the technician.
 */
export interface ChainedCase {
  name: string;
  steps: ReadonlyArray<{ method: MethodName; params: Params; as: "tech" | "manager" }>;
  checks: ReadonlyArray<{ method: MethodName; params: Params; outcome: Outcome }>;
}

export const chainedCases: readonly ChainedCase[] = [
  {
    // A pretext: a ticket the technician raises on a vehicle a colleague worked on.
    name: "a ticket a technician raised opens no colleague's report of its vehicle",
    steps: [{ method: "SubmitTicket", params: raise("T1", "00017", "MH01AM0003"), as: "tech" }],
    checks: [
      { method: "TicketHistory", params: { mTicketNo: "000133" }, outcome: "refused" },
      { method: "VehlTicketHistory", params: { mVehlNo: "MH01AM0003" }, outcome: "refused" },
    ],
  },
  {
    name: "a ticket a manager gave the technician opens its vehicle's history",
    steps: [{ method: "SubmitTicket", params: raise("T1", "00017", "MH01AM0004"), as: "manager" }],
    checks: [
      { method: "TicketHistory", params: { mTicketNo: "000134" }, outcome: "data" },
      { method: "VehlTicketHistory", params: { mVehlNo: "MH01AM0004" }, outcome: "data" },
    ],
  },
];
