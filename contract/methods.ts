import type { ListExtra, MethodShape } from "./methodShape";
import { signInMethods } from "./signInMethods";
import {
  approvalVerdicts,
  conditions,
  damageMarks,
  installLedStates,
  installWirings,
  installYesNo,
  ledStates,
  reportedStatus,
  timeLogModes,
  workStatuses,
  yesNo,
} from "./vocabulary";

/**
 * The wire contract: every method the app calls and the service answers, with its parameter
 * names in the order they are sent, the form of its reply and the row fields the screens
 * read. Names are the service's own, letter for letter (GetSeriaalDetail, VolletBal,
 * lOLdIMEI, the bare `amt` of ReturnItem): a firm's own service knows them by exactly these.
 * The app's calls and the service's parameter checks are both made from this one table.
 * Its sign-in part is written in signInMethods.ts, so that the app's first screen can carry
 * that part alone; the table takes it in whole. A method's `values` name the vocabulary
 * (vocabulary.ts) of the parameters that take one: the service accepts exactly those values.
 */
export const methods = {
  ...signInMethods,
  GetComplain: { reply: "list", params: ["mEmpCode"], fields: ["complain"] },
  GetTaskCnt: { reply: "list", params: ["mEmpCode"], fields: ["Task"] },
  GetAppointmentCnt: { reply: "list", params: ["mEmpCode"], fields: ["Task"] },
  VolletBal: { reply: "list", params: ["lAccCode"], fields: ["Bal"] },
  GetTodayWorkList: {
    reply: "list",
    params: ["mEmpCode"],
    fields: ["SrvType", "CDt", "Name", "vhlno", "Remark", "FDt", "FHr", "Vno", "PartyName"],
  },
  EmployeeAttan: { reply: "action", params: ["mEmpCode", "mLong", "mLat", "mLocName", "mStat"] },
  UnAllocatedTicketList: {
    reply: "list",
    params: ["mEmpCode"],
    fields: ["VNo", "Name", "PartyName", "vhlno", "SrvType", "Remark", "CDt"],
  },
  GetEmployeList: { reply: "list", params: [], fields: ["Empcode", "Empname"] },
  GetClientList: { reply: "list", params: [], fields: ["code", "name"] },
  GetVehlList: { reply: "list", params: ["s_PtyCode"], fields: ["stVehlNo"] },
  GetVehlDetail: {
    reply: "list",
    params: ["s_TicketId"],
    fields: ["stItemCode", "stSerialNo", "stSimNo", "stVehlNo"],
  },
  EmpItemIssueList: {
    reply: "list",
    params: ["mEmpCode"],
    fields: ["ItemName", "ItmName", "IMEI", "Damage"],
  },
  EmpItemIssueListGPS: {
    reply: "list",
    params: ["mEmpCode"],
    fields: ["ItemName", "ItmName", "IMEI"],
  },
  EmpItemIssueListSIM: { reply: "list", params: ["mEmpCode"], fields: ["IMEI"] },
  GetSeriaalDetail: { reply: "list", params: ["mSerialNo"], fields: ["mainitemcode", "name"] },
  UpdateTimeLog: {
    reply: "action",
    params: ["mTicketNo", "mPtyCode", "mEmpCode", "mMode"],
    values: { mMode: timeLogModes },
  },
  GetTicketList: {
    reply: "list",
    params: ["mEmpCode"],
    fields: [
      "VNo",
      "Status",
      "SrvType",
      "Name",
      "PartyName",
      "vhlno",
      "Remark",
      "CDt",
      "dtauser",
      "FDt",
      "FHr",
      "TDt",
      "THr",
      "Employee",
    ],
  },
  ReAssignTicketToAdmin: { reply: "action", params: ["mTicketId"] },
  // Answers in the action form whether a ticket may be raised; it changes nothing.
  CheckTicketOpen: { reply: "action", params: ["mPtyCode", "mVehlNo"], changes: "nothing" },
  SubmitTicket: { reply: "action", params: ["mEmpCode", "mPtyCode", "mVehlNo", "mRemark"] },
  SubmitTicketWithNewDevice: {
    reply: "action",
    params: ["mEmpCode", "mPtyCode", "mVehlNo", "mSimNo", "mImeiNo", "mRemark"],
  },
  GetApprovalList: {
    reply: "list",
    params: ["lEmpCode"],
    fields: ["VNo", "PtyName", "Empname", "Remark", "Dat"],
  },
  UpdateTicket: {
    reply: "action",
    params: ["lEmpName", "lTicketNo", "lStatus"],
    values: { lStatus: approvalVerdicts },
  },
  VehlTicketHistory: {
    reply: "list",
    params: ["mVehlNo"],
    fields: ["VNo", "Remark", "ResolveDat"],
  },
  TicketHistory: {
    reply: "list",
    params: ["mTicketNo"],
    fields: [
      "stOperational",
      "stDeviceCond",
      "stAntenaCond",
      "stAntenaFit",
      "stLeadStatus",
      "stWireCond",
      "stWaterProof",
      "stLocation",
      "stChangeHardware",
      "DeviceId",
      "DeviceRmk",
      "SimNo",
      "SimRmk",
      "OldDeviceId",
      "DeviceDamage",
      "OldSimNo",
      "SimDamage",
    ],
  },
  ToDayResolveList: {
    reply: "list",
    params: ["mEmpCode"],
    fields: ["SrvType", "Vno", "Empname", "Name", "vhlno", "Remark", "Rmk"],
  },
  AssignTicketWithDateTime: {
    reply: "action",
    params: [
      "mPtyCode",
      "mPtyName",
      "mEmpCode",
      "mVehlNo",
      "mTicketNo",
      "mResolveFrm",
      "mResolveTo",
      "mResolveAddr",
      "mEmpName",
    ],
  },
  EmployeeSchedule: {
    reply: "list",
    params: ["lEmpName", "lDt"],
    fields: ["PtyName", "ResFrm", "RedTo", "stResolvAddr"],
  },
  MaintainanceDevice: {
    reply: "action",
    params: [
      "lEmpCode",
      "lEmpName",
      "lPtyCode",
      "lTicketNo",
      "lStatus",
      "lRmk",
      "lIMEI",
      "lOLdIMEI",
      "lIMEIRmk",
      "lIMEIDamage",
      "lVehlNo",
      "lItemCode",
      "lOldItemCode",
      "lItemName",
      "lSim",
      "lSimCode",
      "lSimName",
      "lOldSim",
      "lSimRmk",
      "lSimDamage",
      "lDeviceOpr",
      "lDeviceLook",
      "lAntenaCond",
      "lFitting",
      "lHWChange",
      "lGSMAntena",
      "lLedIndi",
      "lWaterProof",
      "lWireCond",
      "lLocation",
    ],
    values: {
      lStatus: [reportedStatus],
      lIMEIDamage: damageMarks,
      lSimDamage: damageMarks,
      lDeviceOpr: yesNo,
      lDeviceLook: conditions,
      lAntenaCond: conditions,
      lFitting: conditions,
      lHWChange: yesNo,
      lLedIndi: ledStates,
      lWaterProof: yesNo,
      lWireCond: conditions,
    },
  },
  NewInstallation: {
    reply: "action",
    params: [
      "lEmpCode",
      "lEmpName",
      "lPtyCode",
      "lTicketNo",
      "lStatus",
      "lRmk",
      "lIMEI",
      "lVehlNo",
      "lItemCode",
      "lSimCode",
      "lItemName",
      "lSim",
      "lSimName",
      "lGSMAntena",
      "lLedIndi",
      "lWaterProof",
      "lWireCond",
      "lLocation",
    ],
    values: {
      lStatus: [reportedStatus],
      lLedIndi: installLedStates,
      lWaterProof: installYesNo,
      lWireCond: installWirings,
    },
  },
  ReturnItem: { reply: "action", params: ["lEmpCode", "lItemCode", "lIMEI", "lReturnTo", "amt"] },
  UpdateEmpTimeLog: { reply: "action", params: ["mTicktId", "mFDt", "mTDt"] },
  AddNewTask: { reply: "action", params: ["mEmpCode", "mAssignEmpCode", "mWork", "mNextDate"] },
  GetAppointmentList: {
    reply: "list",
    params: ["mEmpCode"],
    fields: [
      "inUid",
      "inRefTaskId",
      "inCusCode",
      "stTaskType",
      "stWork",
      "inEmpCode",
      "FDt",
      "FHr",
      "name",
    ],
  },
  GetTaskList: {
    reply: "list",
    params: ["mEmpCode"],
    fields: [
      "inUid",
      "inRefTaskId",
      "inCusCode",
      "stTaskType",
      "stWork",
      "inEmpCode",
      "FDt",
      "FHr",
      "Empname",
    ],
  },
  UpdateNewTask: {
    reply: "action",
    params: [
      "mTaskId",
      "mTaskRefId",
      "mCusCode",
      "mEmpCode",
      "mWork",
      "mTaskType",
      "mUpdateRmk",
      "mNextDate",
      "mStatus",
    ],
    values: { mStatus: workStatuses },
  },
  AddExpense: {
    reply: "action",
    params: [
      "s_EmpCode",
      "s_ExpName",
      "s_ExpAmt",
      "s_Rmk",
      "s_PtyCode",
      "s_Vno",
      "s_Img",
      "s_Img1",
      "s_ExpMode",
    ],
  },
  GetCloseWork: {
    reply: "list",
    params: ["mEmpCode"],
    fields: ["SrvType", "Vno", "PartyName", "Remark", "CDt", "vhlno", "Name"],
  },
  GetEmpAttan: {
    reply: "list",
    params: ["mEmpCode"],
    fields: ["Dt", "InTime", "OutTime", "InLoc", "OutLoc"],
  },
  GetEmpLedger: {
    reply: "list",
    params: ["mEmpCode"],
    fields: ["RefName", "DtDat", "cramt", "dramt"],
    // The rows count only when the reply's own `success` member says "true".
    reads: ["success"],
  },
  CreateNewClient: {
    reply: "action",
    params: ["mClientName", "mPhoneNo", "mEmail", "mCity", "mContactPer", "mAddr"],
  },
  AddNewLead: {
    reply: "action",
    params: ["mCusCode", "mEmpCode", "mNeed", "mOffered", "mReq", "mQuotDate", "mRmk"],
  },
} as const satisfies Record<string, MethodShape>;

export type { ListExtra, MethodShape };

export type MethodName = keyof typeof methods;

/** Some of the table's methods, each with the shape the table gives it. */
export type MethodTable = { readonly [M in MethodName]?: (typeof methods)[M] };

/** Actions change data, unless the table says that one only answers a question. */
export function changesData(name: MethodName): boolean {
  const shape: MethodShape = methods[name];
  return shape.reply === "action" && shape.changes !== "nothing";
}
export type ParamName<M extends MethodName> = (typeof methods)[M]["params"][number];

/** The parameters of a method that the table gives a vocabulary, each with its values. */
export type ValuesOf<M extends MethodName> = (typeof methods)[M] extends {
  values: infer V extends Readonly<Record<string, readonly string[]>>;
}
  ? V
  : Record<never, never>;

/** The vocabulary of one parameter, or undefined for a parameter that takes any text. */
export function paramValues(
  method: MethodName,
  param: string,
): readonly [string, ...string[]] | undefined {
  const shape: MethodShape = methods[method];
  return shape.values?.[param];
}

/**
 * A parameter's value as a screen hands it over: a text, a number (sent in its shortest
 * decimal form), or undefined for something absent, which is still sent, empty.
 */
export type ParamValue = string | number | undefined | null;
export type Params<M extends MethodName> = { [P in ParamName<M>]: ParamValue };

export type ListMethod = {
  [M in MethodName]: (typeof methods)[M]["reply"] extends "list" ? M : never;
}[MethodName];
export type ActionMethod = Exclude<MethodName, ListMethod>;
export type FieldOf<M extends ListMethod> = (typeof methods)[M] extends {
  fields: readonly (infer F)[];
}
  ? F & string
  : never;

export type ExtraOf<M extends ListMethod> = (typeof methods)[M] extends {
  reads: readonly (infer E)[];
}
  ? E & ListExtra
  : never;
