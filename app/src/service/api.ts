/*
 * Gives each service method a typed function on top of two shared paths, one for replies that
 * carry rows and one for replies that carry a single Scripts value. A call's parameters are put
 * into the order the method table lists, then send delivers the reply to a callback that checks
 * its form before the caller's continuation runs. A reply of the wrong form is dropped without a
 * sign, so a caller cannot tell it from one that has not arrived. The method name passed as a
 * literal ties parameters, row fields and handler together at compile time.
 */
import type { OrderedParams } from "./address";
import { send } from "./client";
import {
  type ActionMethod,
  type FieldOf,
  type ListMethod,
  type MethodName,
  methods,
  type Params,
} from "./methods";
import { listRows, type ReplyObject, type Row, rowArrayOf } from "./reply";

/** The parameters in the order the method lists them; names the caller left out go empty. */
export function orderedParams<M extends MethodName>(method: M, params: Params<M>): OrderedParams {
  // Widens the parameters to a plain record so they can be read by the names in the table, which
  // are known only as strings here.
  const values = params as Record<string, Params<M>[keyof Params<M>]>;
  // The table decides both order and content. For a method listing a then b, { b: "2", a: "1" }
  // gives a first; { b: "2" } gives a with undefined; and a name the table lacks is not sent.
  return methods[method].params.map((name) => [name, values[name]] as const);
}

/**
 * One array element per row, typed with just the fields the table lists for this method.
 */
export type Rows<M extends ListMethod> = Row<FieldOf<M>>[];

/**
 * Continuation of a list method: the rows cut down to the fields the screens read, with
 * the raw row array and the whole reply for the few readers that need them.
 */
export type RowsHandler<M extends ListMethod> = (
  rows: Rows<M>,
  rowArray: unknown[],
  reply: ReplyObject,
) => void;

/** Continuation of an action method: the reply's Scripts value, to be read by its text form. */
export type ActionHandler = (scripts: unknown, reply: ReplyObject) => void;

/**
 * Passing null sends no parameter names at all, which differs from passing an object with empty
 * values, where each name is still sent.
 */
export function callList<M extends ListMethod>(
  method: M,
  params: Params<M> | null,
  onRows: RowsHandler<M>,
): void {
  // The cast goes through unknown because the compiler cannot narrow the table entry for a generic
  // M. Nothing checks it at run time, so a list method needs its fields in the table.
  const fields = (methods[method] as unknown as { fields: readonly FieldOf<M>[] }).fields;
  send(method, params ? orderedParams(method, params) : [], (reply) => {
    const rows = listRows(reply, fields);
    const rowArray = rowArrayOf(reply);
    // Both readings must succeed. An empty array is truthy, so a list without rows still reaches
    // the handler, and only a missing result is dropped.
    if (rows && rowArray) onRows(rows, rowArray, reply);
  });
}

export function callAction<M extends ActionMethod>(
  method: M,
  params: Params<M>,
  onReply: ActionHandler,
): void {
  send(method, orderedParams(method, params), (reply) => {
    // Tests whether the key is present, not whether its value is truthy, so false, null or an
    // empty text still reaches the caller.
    if (Object.hasOwn(reply, "Scripts")) onReply(reply.Scripts, reply);
  });
}

/**
 * From here on each function only fixes the method name. Those with a RowsHandler go through
 * callList and those with an ActionHandler through callAction; the two must agree with the kind of
 * reply the method gives.
 */
export const CheckLogin = (p: Params<"CheckLogin">, on: RowsHandler<"CheckLogin">) =>
  callList("CheckLogin", p, on);

export const GetComplain = (p: Params<"GetComplain">, on: RowsHandler<"GetComplain">) =>
  callList("GetComplain", p, on);

export const GetTaskCnt = (p: Params<"GetTaskCnt">, on: RowsHandler<"GetTaskCnt">) =>
  callList("GetTaskCnt", p, on);

export const GetAppointmentCnt = (
  p: Params<"GetAppointmentCnt">,
  on: RowsHandler<"GetAppointmentCnt">,
) => callList("GetAppointmentCnt", p, on);

export const VolletBal = (p: Params<"VolletBal">, on: RowsHandler<"VolletBal">) =>
  callList("VolletBal", p, on);

export const GetTodayWorkList = (
  p: Params<"GetTodayWorkList">,
  on: RowsHandler<"GetTodayWorkList">,
) => callList("GetTodayWorkList", p, on);

/**
 * The handler gets the Scripts value as it came, typed unknown, so the caller has to interpret it.
 */
export const EmployeeAttan = (p: Params<"EmployeeAttan">, on: ActionHandler) =>
  callAction("EmployeeAttan", p, on);

/** `null` sends the method bare, as the dashboard's count does. */
export const UnAllocatedTicketList = (
  p: Params<"UnAllocatedTicketList"> | null,
  on: RowsHandler<"UnAllocatedTicketList">,
) => callList("UnAllocatedTicketList", p, on);

/**
 * Takes no parameter object: null makes callList send an empty parameter list.
 */
export const GetEmployeList = (on: RowsHandler<"GetEmployeList">) =>
  callList("GetEmployeList", null, on);

export const GetClientList = (on: RowsHandler<"GetClientList">) =>
  callList("GetClientList", null, on);

export const GetVehlList = (p: Params<"GetVehlList">, on: RowsHandler<"GetVehlList">) =>
  callList("GetVehlList", p, on);

export const GetVehlDetail = (p: Params<"GetVehlDetail">, on: RowsHandler<"GetVehlDetail">) =>
  callList("GetVehlDetail", p, on);

export const EmpItemIssueList = (
  p: Params<"EmpItemIssueList">,
  on: RowsHandler<"EmpItemIssueList">,
) => callList("EmpItemIssueList", p, on);

export const EmpItemIssueListGPS = (
  p: Params<"EmpItemIssueListGPS">,
  on: RowsHandler<"EmpItemIssueListGPS">,
) => callList("EmpItemIssueListGPS", p, on);

export const EmpItemIssueListSIM = (
  p: Params<"EmpItemIssueListSIM">,
  on: RowsHandler<"EmpItemIssueListSIM">,
) => callList("EmpItemIssueListSIM", p, on);

export const GetSeriaalDetail = (
  p: Params<"GetSeriaalDetail">,
  on: RowsHandler<"GetSeriaalDetail">,
) => callList("GetSeriaalDetail", p, on);

/**
 * The handler runs for whatever value Scripts holds, a refusal included, so being called is not
 * proof that the write succeeded.
 */
export const UpdateTimeLog = (p: Params<"UpdateTimeLog">, on: ActionHandler) =>
  callAction("UpdateTimeLog", p, on);

export const GetTicketList = (p: Params<"GetTicketList">, on: RowsHandler<"GetTicketList">) =>
  callList("GetTicketList", p, on);

export const ReAssignTicketToAdmin = (p: Params<"ReAssignTicketToAdmin">, on: ActionHandler) =>
  callAction("ReAssignTicketToAdmin", p, on);

/**
 * Asks a question rather than writing, but goes through callAction because its answer is one value
 * and not rows.
 */
export const CheckTicketOpen = (p: Params<"CheckTicketOpen">, on: ActionHandler) =>
  callAction("CheckTicketOpen", p, on);

export const SubmitTicket = (p: Params<"SubmitTicket">, on: ActionHandler) =>
  callAction("SubmitTicket", p, on);

/**
 * A separate method with its own parameter list in the table, so a change to SubmitTicket's
 * parameters does not carry over to it.
 */
export const SubmitTicketWithNewDevice = (
  p: Params<"SubmitTicketWithNewDevice">,
  on: ActionHandler,
) => callAction("SubmitTicketWithNewDevice", p, on);

export const GetApprovalList = (p: Params<"GetApprovalList">, on: RowsHandler<"GetApprovalList">) =>
  callList("GetApprovalList", p, on);

export const UpdateTicket = (p: Params<"UpdateTicket">, on: ActionHandler) =>
  callAction("UpdateTicket", p, on);

export const VehlTicketHistory = (
  p: Params<"VehlTicketHistory">,
  on: RowsHandler<"VehlTicketHistory">,
) => callList("VehlTicketHistory", p, on);

export const TicketHistory = (p: Params<"TicketHistory">, on: RowsHandler<"TicketHistory">) =>
  callList("TicketHistory", p, on);

export const ToDayResolveList = (
  p: Params<"ToDayResolveList">,
  on: RowsHandler<"ToDayResolveList">,
) => callList("ToDayResolveList", p, on);

export const AssignTicketWithDateTime = (
  p: Params<"AssignTicketWithDateTime">,
  on: ActionHandler,
) => callAction("AssignTicketWithDateTime", p, on);

export const EmployeeSchedule = (
  p: Params<"EmployeeSchedule">,
  on: RowsHandler<"EmployeeSchedule">,
) => callList("EmployeeSchedule", p, on);

export const MaintainanceDevice = (p: Params<"MaintainanceDevice">, on: ActionHandler) =>
  callAction("MaintainanceDevice", p, on);

export const NewInstallation = (p: Params<"NewInstallation">, on: ActionHandler) =>
  callAction("NewInstallation", p, on);

export const ReturnItem = (p: Params<"ReturnItem">, on: ActionHandler) =>
  callAction("ReturnItem", p, on);

export const UpdateEmpTimeLog = (p: Params<"UpdateEmpTimeLog">, on: ActionHandler) =>
  callAction("UpdateEmpTimeLog", p, on);

export const AddNewTask = (p: Params<"AddNewTask">, on: ActionHandler) =>
  callAction("AddNewTask", p, on);

/**
 * According to the list tests this is what the tasklist screen loads, while GetTaskList below
 * serves workAssignList. The names invite mixing them up.
 */
export const GetAppointmentList = (
  p: Params<"GetAppointmentList">,
  on: RowsHandler<"GetAppointmentList">,
) => callList("GetAppointmentList", p, on);

export const GetTaskList = (p: Params<"GetTaskList">, on: RowsHandler<"GetTaskList">) =>
  callList("GetTaskList", p, on);

export const UpdateNewTask = (p: Params<"UpdateNewTask">, on: ActionHandler) =>
  callAction("UpdateNewTask", p, on);

export const AddExpense = (p: Params<"AddExpense">, on: ActionHandler) =>
  callAction("AddExpense", p, on);

export const GetCloseWork = (p: Params<"GetCloseWork">, on: RowsHandler<"GetCloseWork">) =>
  callList("GetCloseWork", p, on);

export const GetEmpAttan = (p: Params<"GetEmpAttan">, on: RowsHandler<"GetEmpAttan">) =>
  callList("GetEmpAttan", p, on);

export const GetEmpLedger = (p: Params<"GetEmpLedger">, on: RowsHandler<"GetEmpLedger">) =>
  callList("GetEmpLedger", p, on);

export const CreateNewClient = (p: Params<"CreateNewClient">, on: ActionHandler) =>
  callAction("CreateNewClient", p, on);

/**
 * Like the other wrappers it returns nothing, so the caller gets no handle for cancelling the
 * request or for sending it again under the same key.
 */
export const AddNewLead = (p: Params<"AddNewLead">, on: ActionHandler) =>
  callAction("AddNewLead", p, on);
