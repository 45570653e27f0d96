import { useRef, useState } from "preact/hooks";
import type { ListReply, RowOf } from "#contract";
import { api } from "../service/call";
import type { PickerEntry } from "../shell/Picker";
import { showToast } from "../shell/toast";
import { type HandOff, handOn, readKey } from "../store/store";
import { type ListStatus, useList } from "./requests";

/** Picker entries from one list reply sent when the screen opens. */
export interface PickerList {
  readonly status: ListStatus;
  readonly entries: readonly PickerEntry[];
}

/**
 * Employee picker entries (value Empcode, text Empname), in reply order, with no placeholder:
 * the first employee stands chosen once they are in.
 */
export function useEmployees(onFilled?: () => void): PickerList {
  const list = useList("GetEmployeList", { open: () => null, onReply: () => onFilled?.() });
  return {
    status: list.status,
    entries: list.rows.map((r) => ({ value: r.Empcode ?? "", text: r.Empname ?? "" })),
  };
}

/** Client picker entries (value code, text name). */
export function useClients(onFilled?: () => void): PickerList {
  const list = useList("GetClientList", { open: () => null, onReply: () => onFilled?.() });
  return {
    status: list.status,
    entries: list.rows.map((r) => ({ value: r.code ?? "", text: r.name ?? "" })),
  };
}

export type IssuedItem = RowOf<"EmpItemIssueList">;

type IssueList = "EmpItemIssueList" | "EmpItemIssueListGPS" | "EmpItemIssueListSIM";

function useIssued<M extends IssueList>(method: M, onFilled?: () => void) {
  return useList(method, {
    open: () => ({ mEmpCode: readKey("Empcode") }),
    onReply: () => onFilled?.(),
  });
}

/** The items issued to the signed-in employee (ItemName holds the item code). */
export function useIssuedItems(onFilled?: () => void) {
  return useIssued("EmpItemIssueList", onFilled);
}

/** The tracking units issued to the signed-in employee. */
export function useIssuedDevices(onFilled?: () => void) {
  return useIssued("EmpItemIssueListGPS", onFilled);
}

/** The SIM cards issued to the signed-in employee; each SIM's number is in IMEI. */
export function useIssuedSims(onFilled?: () => void) {
  return useIssued("EmpItemIssueListSIM", onFilled);
}

/**
 * The item behind a serial number just chosen in a picker. Each row in order sets the code
 * and name (so the last row's stay); the first name shows in a toast. No row changes nothing,
 * and neither does a reply that comes once `stillChosen` says the serial is no longer chosen.
 */
export function askSerialDetail(
  serial: string,
  found: (code: string, name: string) => void,
  stillChosen: () => boolean = () => true,
): void {
  api.GetSeriaalDetail({ mSerialNo: serial }, ({ rows }) => {
    if (!stillChosen()) return;
    for (const row of rows) {
      found(row.mainitemcode ?? "", row.name ?? "");
      showToast(row.name ?? "", 1000);
    }
  });
}

/** The item code and name a screen holds for the part chosen in one picker. */
export interface PartItem {
  readonly code: string;
  readonly name: string;
}

/**
 * The item of the part chosen in a device or SIM picker, asked for on each choice. Only the
 * reply for the serial chosen now counts: a slow reply for an earlier choice would name one
 * item beside another's serial.
 */
export function usePartItem(start: PartItem): { item: PartItem; choose(serial: string): void } {
  const [item, setItem] = useState(start);
  const chosen = useRef<string | undefined>(undefined);
  const choose = (serial: string) => {
    chosen.current = serial;
    askSerialDetail(
      serial,
      (code, name) => setItem({ code, name }),
      () => chosen.current === serial,
    );
  };
  return { item, choose };
}

/** The fitted unit, SIM and vehicle of a ticket, as the screens of the visit read them. */
const ticketDeviceKeys: HandOff<RowOf<"GetVehlDetail">> = {
  s_OldItemCode: "stItemCode",
  s_OldIMEI: "stSerialNo",
  s_OldSim: "stSimNo",
  s_VehlNo: "stVehlNo",
};

/**
 * Stores the fitted unit, SIM and vehicle of the ticket in TicktId for the screens of the
 * visit. A ticket the service gives no row for is not opened: going on would leave an
 * earlier ticket's device in the keys and report against the wrong unit.
 */
export function fetchTicketDevice(stored: () => void): void {
  api.GetVehlDetail({ s_TicketId: readKey("TicktId") }, ({ rows }: ListReply<"GetVehlDetail">) => {
    if (rows.length === 0) {
      showToast("No device found for this ticket", 3000);
      return;
    }
    for (const row of rows) handOn(ticketDeviceKeys, row);
    stored();
  });
}

export type TimeLogMode = "Reached" | "StartResolveComplain";

/**
 * Records a step of the work on the ticket in TicktId. The step counts only when the
 * service says "true": a refused arrival or start (not the holder, the session ended) must
 * not read as recorded, so anything else, an answer without Scripts included, is "Try again".
 */
export function updateTimeLog(mode: TimeLogMode, done: () => void): void {
  api.UpdateTimeLog(
    {
      mTicketNo: readKey("TicktId"),
      mPtyCode: readKey("ptyCode"),
      mEmpCode: readKey("Empcode"),
      mMode: mode,
    },
    (reply) => {
      if (reply.done) done();
      else showToast("Try again", 3000);
    },
    { withoutScriptsRefused: true },
  );
}
