/*
 * Lists the employee's closed work and starts an expense for the one that is tapped. The tap
 * leaves the row's keys and its expense mode in the store and then opens the expense screen, which
 * reads them from there.
 */
import type { RowOf } from "#contract";
import { ListBody } from "../../kit/ListBody";
import { stillLoading, useList } from "../../kit/requests";
import { ServiceCard } from "../../kit/ServiceCard";
import { expenseMode } from "../../kit/serviceTypes";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { type HandOff, handOn, readKey, writeKey } from "../../store/store";
import "./accounts.scss";

type ClosedWork = RowOf<"GetCloseWork">;

/** The work an expense is booked against, for the expense screen. */
const expenseKeys: HandOff<ClosedWork> = {
  partyname: "PartyName",
  vhlno: "Vno",
  ExpTitle: "Remark",
};

function bookExpense(row: ClosedWork): void {
  const mode = expenseMode(row.SrvType);
  // A service type without an expense mode makes the tap do nothing. Checking before the first
  // write leaves the keys of an earlier choice untouched.
  if (mode === undefined) return;
  handOn(expenseKeys, row);
  writeKey("ExpMode", mode);
  // Navigation comes last because the expense screen reads its title from the store once, on
  // mounting.
  go("expance");
}

function ClosedWorkCard({ row }: { row: ClosedWork }) {
  return <ServiceCard work={row} onClick={() => bookExpense(row)} />;
}

export default function expenseforlist() {
  const closed = useList("GetCloseWork", { open: () => ({ mEmpCode: readKey("Empcode") }) });
  return (
    <Frame>
      <h1 class="visually-hidden">Closed Work</h1>
      <div class="container py-3">
        <div id="todayList">
          <ListBody list={closed} rows={closed.rows} empty={null}>
            {(row, i) => <ClosedWorkCard key={`${i}:${row.Vno}`} row={row} />}
          </ListBody>
        </div>
      </div>
      <Loader visible={stillLoading([closed])} />
    </Frame>
  );
}
