import type { RowOf } from "#contract";
import { type HandOff, handOn } from "../../kit/handOff";
import { ListBody } from "../../kit/ListBody";
import { replied, useList } from "../../kit/requests";
import { serviceColour } from "../../kit/serviceColour";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { readKey, writeKey } from "../../store/store";
import "./accounts.scss";

type ClosedWork = RowOf<"GetCloseWork">;

/** The work an expense is booked against, for the expense screen. */
const expenseKeys: HandOff<ClosedWork> = {
  partyname: "PartyName",
  vhlno: "Vno",
  ExpTitle: "Remark",
};

/** The kinds of work an expense can be booked against, as the expense names them. */
const expenseModes = ["Complain", "New Installation", "Work", "Appointment"] as const;

/** The kind of work of a row, its type compared without regard to letter case. */
export function expenseMode(srvType: string | undefined): string | undefined {
  const type = (srvType ?? "").toLowerCase();
  return expenseModes.find((mode) => mode.toLowerCase() === type);
}

function bookExpense(row: ClosedWork): void {
  const mode = expenseMode(row.SrvType);
  if (mode === undefined) return;
  handOn(expenseKeys, row);
  writeKey("ExpMode", mode);
  go("expance");
}

function ClosedWorkCard({ row }: { row: ClosedWork }) {
  const colour = serviceColour(row.SrvType);
  return (
    <button
      type="button"
      class="work-card"
      style={colour ? { background: colour } : undefined}
      onClick={() => bookExpense(row)}
    >
      <span class="work-card-head">
        <strong class="text-uppercase">{row.SrvType}</strong>
        <span>{row.CDt}</span>
      </span>
      <span class="work-card-line">
        <span class="work-card-name">{row.Name}</span>
        <span>{row.vhlno}</span>
      </span>
      <span class="work-card-text">{row.Remark}</span>
    </button>
  );
}

export default function expenseforlist() {
  const closed = useList("GetCloseWork", { open: () => ({ mEmpCode: readKey("Empcode") }) });
  return (
    <Frame>
      <div class="container py-3">
        <div id="todayList">
          <ListBody list={closed} rows={closed.rows} empty={null}>
            {(row, i) => <ClosedWorkCard key={`${i}:${row.Vno}`} row={row} />}
          </ListBody>
        </div>
      </div>
      <Loader visible={!replied(closed)} />
    </Frame>
  );
}
