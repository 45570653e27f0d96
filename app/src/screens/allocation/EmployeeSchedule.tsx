/*
 * Shows the time windows in which one employee is already booked, one card per window. The
 * employee and the time come from two stored keys that have to be set before the screen opens;
 * they become the parameters of its list request. The rows pass through ListBody to the cards, and
 * leaving empties both keys.
 */
import type { RowOf } from "#contract";
import { ListBody } from "../../kit/ListBody";
import { stillLoading, useList } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { readKey, writeKey } from "../../store/store";
import "./allocation.scss";

type ScheduleEntry = RowOf<"EmployeeSchedule">;

/** Back always leads to the assignment form, whichever screen asked for the schedule. */
function backpage(): void {
  // Cleared before navigating, so the old selection is gone by the time the assignment form opens.
  writeKey("empschcode", "");
  writeKey("empschlDt", "");
  go("allocateAssign");
}

function ScheduleCard({ row }: { row: ScheduleEntry }) {
  return (
    <article class="work-card">
      <div class="work-card-line pt-2">
        <strong class="text-uppercase">{row.PtyName}</strong>
      </div>
      <div class="work-card-line">
        <span>
          Resolved From <strong class="card-date">{row.ResFrm}</strong> To{" "}
          <strong class="card-date">{row.RedTo}</strong>
        </span>
      </div>
      <div class="work-card-text">{row.stResolvAddr}</div>
    </article>
  );
}

export default function EmployeeSchedule() {
  const schedule = useList("EmployeeSchedule", {
    open: () => ({ lEmpName: readKey("empschcode"), lDt: readKey("empschlDt") }),
  });
  // The index in a card's key keeps two windows with the same start time apart.
  return (
    <Frame back={backpage}>
      <div class="container">
        <h1 class="heading">Employee Schedule</h1>
        <div id="schedule_list">
          <ListBody
            list={schedule}
            rows={schedule.rows}
            empty={<p class="empty-line">No data Pending</p>}
          >
            {(row, i) => <ScheduleCard key={`${i}:${row.ResFrm}`} row={row} />}
          </ListBody>
        </div>
      </div>
      <Loader visible={stillLoading([schedule])} />
    </Frame>
  );
}
