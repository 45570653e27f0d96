import { useEffect, useState } from "preact/hooks";
import type { PickerEntry } from "../shell/Picker";
import { showToast } from "../shell/toast";
import { readKey, writeKey } from "../store/store";
import {
  EmpItemIssueList,
  EmpItemIssueListGPS,
  EmpItemIssueListSIM,
  GetClientList,
  GetEmployeList,
  GetSeriaalDetail,
  GetVehlDetail,
  type Rows,
  UpdateTimeLog,
} from "./api";

/** A list that a screen fills from one reply: null until the reply is in. */
export type Filled<T> = T[] | null;

/** Picker entries from one list reply, sent when the screen opens; null until it is in. */
function useEntries<R>(
  list: (on: (rows: R[]) => void) => void,
  entry: (row: R) => PickerEntry,
  onFilled?: () => void,
): Filled<PickerEntry> {
  const [entries, setEntries] = useState<Filled<PickerEntry>>(null);
  useEffect(() => {
    list((rows) => {
      setEntries(rows.map(entry));
      onFilled?.();
    });
  }, []);
  return entries;
}

/**
 * Employee picker entries (value Empcode, text Empname), in reply order, with no placeholder:
 * the first employee stands chosen once they are in.
 */
export function useEmployees(onFilled?: () => void): Filled<PickerEntry> {
  return useEntries(
    GetEmployeList,
    (r) => ({ value: r.Empcode ?? "", text: r.Empname ?? "" }),
    onFilled,
  );
}

/** Client picker entries (value code, text name). */
export function useClients(onFilled?: () => void): Filled<PickerEntry> {
  return useEntries(GetClientList, (r) => ({ value: r.code ?? "", text: r.name ?? "" }), onFilled);
}

export type IssuedItem = Rows<"EmpItemIssueList">[number];

/** The items issued to the signed-in employee (ItemName holds the item code). */
export function useIssuedItems(onFilled?: () => void) {
  return useIssued(EmpItemIssueList, onFilled);
}

/** The tracking units issued to the signed-in employee. */
export function useIssuedDevices(onFilled?: () => void) {
  return useIssued(EmpItemIssueListGPS, onFilled);
}

/** The SIM cards issued to the signed-in employee; each SIM's number is in IMEI. */
export function useIssuedSims(onFilled?: () => void) {
  return useIssued(EmpItemIssueListSIM, onFilled);
}

type IssueList<R> = (p: { mEmpCode: string | undefined }, on: (rows: R[]) => void) => void;

function useIssued<R>(list: IssueList<R>, onFilled?: () => void): Filled<R> {
  const [rows, setRows] = useState<Filled<R>>(null);
  useEffect(() => {
    list({ mEmpCode: readKey("Empcode") }, (found) => {
      setRows(found);
      onFilled?.();
    });
  }, []);
  return rows;
}

/**
 * The item behind a serial number just chosen in a picker. Each row in order sets the code
 * and name (so the last row's stay); the first name shows in a toast. No row changes nothing.
 */
export function askSerialDetail(serial: string, found: (code: string, name: string) => void): void {
  GetSeriaalDetail({ mSerialNo: serial }, (rows) => {
    for (const row of rows) {
      found(row.mainitemcode ?? "", row.name ?? "");
      showToast(row.name ?? "", 1000);
    }
  });
}

/**
 * The fitted unit, SIM and vehicle of the ticket in TicktId, stored for the screens of the
 * visit. A ticket the service gives no row for is not opened: going on would leave an
 * earlier ticket's device in the keys and report against the wrong unit.
 */
export function fetchTicketDevice(stored: () => void): void {
  GetVehlDetail({ s_TicketId: readKey("TicktId") }, (rows) => {
    if (rows.length === 0) {
      showToast("No device found for this ticket", 3000);
      return;
    }
    for (const row of rows) {
      writeKey("s_OldItemCode", row.stItemCode);
      writeKey("s_OldIMEI", row.stSerialNo);
      writeKey("s_OldSim", row.stSimNo);
      writeKey("s_VehlNo", row.stVehlNo);
    }
    stored();
  });
}

export type TimeLogMode = "Reached" | "StartResolveComplain";

/** Records a step of the work on the ticket in TicktId; any reply counts as done. */
export function updateTimeLog(mode: TimeLogMode, done: () => void): void {
  UpdateTimeLog(
    {
      mTicketNo: readKey("TicktId"),
      mPtyCode: readKey("ptyCode"),
      mEmpCode: readKey("Empcode"),
      mMode: mode,
    },
    () => done(),
  );
}
