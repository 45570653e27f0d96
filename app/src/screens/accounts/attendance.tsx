/*
 * Lists the attendance rows of the employee whose code is in the store, one card per row with its
 * times, date and places. One list request feeds both ListBody, which draws the cards, and the
 * loader, which stays visible while that request is still loading.
 */
import type { RowOf } from "#contract";
import { ListBody } from "../../kit/ListBody";
import { stillLoading, useList } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { readKey } from "../../store/store";
import "./accounts.scss";

function AttendanceCard({ row }: { row: RowOf<"GetEmpAttan"> }) {
  return (
    <div class="work-card">
      <span class="work-card-head">
        <strong class="text-uppercase">
          IN: {row.InTime}
          <span class="attendance-gap" />
          Out: {row.OutTime}
        </strong>
        <span>{row.Dt}</span>
      </span>
      <span class="work-card-text">In Loc. : {row.InLoc}</span>
      <span class="work-card-text">Out Loc. : {row.OutLoc}</span>
    </div>
  );
}

/**
 * A card's key joins the row's position to its date, so two rows for one date, "0:" and "1:"
 * before the same Dt, still get different keys.
 */
export default function attendance() {
  const records = useList("GetEmpAttan", { open: () => ({ mEmpCode: readKey("Empcode") }) });
  return (
    <Frame>
      <h1 class="visually-hidden">Attandence</h1>
      <div class="container py-3">
        <div id="todayList">
          <ListBody list={records} rows={records.rows} empty={null}>
            {(row, i) => <AttendanceCard key={`${i}:${row.Dt}`} row={row} />}
          </ListBody>
        </div>
      </div>
      <Loader visible={stillLoading([records])} />
    </Frame>
  );
}
