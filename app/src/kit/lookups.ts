import { useState } from "preact/hooks";
import type { RowOf } from "#contract";
import type { PickerEntry } from "../shell/Picker";
import { showToast } from "../shell/toast";
import { type HandOff, handOn, readKey } from "../store/store";
import { type ListMoments, type ListStatus, useList } from "./requests";

/** Picker entries from one list reply sent when the screen opens. */
export interface PickerList extends ListMoments {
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
    ...list,
    entries: list.rows.map((r) => ({ value: r.Empcode ?? "", text: r.Empname ?? "" })),
  };
}

/**
 * The entry of a list asked for with an empty employee code, which the service answers with
 * everybody's rows: the picker then names what the list shows.
 */
export const everyoneEntry: PickerEntry = { value: "", text: "All employees" };

/** Client picker entries (value code, text name). */
export function useClients(onFilled?: () => void): PickerList {
  const list = useList("GetClientList", { open: () => null, onReply: () => onFilled?.() });
  return {
    ...list,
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

/** The item code and name a screen holds for the part chosen in one picker. */
export interface PartItem {
  readonly code: string;
  readonly name: string;
}

/**
 * The item of the part chosen in a device or SIM picker, asked for on each choice. Each row
 * of the answer in order sets the code and name (so the last row's stay) and names its item
 * in a toast; no row changes nothing. Only the answer for the serial chosen now counts: a
 * slow answer for an earlier choice would name one item beside another's serial.
 */
export function usePartItem(start: PartItem): { item: PartItem; choose(serial: string): void } {
  const [item, setItem] = useState(start);
  const detail = useList("GetSeriaalDetail", {
    onReply: ({ rows }) => {
      for (const row of rows) {
        setItem({ code: row.mainitemcode ?? "", name: row.name ?? "" });
        showToast(row.name ?? "", 1000);
      }
    },
  });
  return { item, choose: (serial) => detail.load({ mSerialNo: serial }) };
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
 * visit, then `stored` runs; every tap's answer counts. A ticket the service gives no row
 * for is not opened: going on would leave an earlier ticket's device in the keys and
 * report against the wrong unit.
 */
export function useTicketDevice(stored: () => void): { fetch(): void } {
  const device = useList("GetVehlDetail", {
    take: "every",
    onReply: ({ rows }) => {
      if (rows.length === 0) {
        showToast("No device found for this ticket", 3000);
        return;
      }
      for (const row of rows) handOn(ticketDeviceKeys, row);
      stored();
    },
  });
  return { fetch: () => device.load({ s_TicketId: readKey("TicktId") }) };
}
