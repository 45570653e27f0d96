/*
 * Lists resolved jobs as cards for the employee chosen in the picker, starting with the entry for
 * everyone. The picker's value lives in local state, while the rows come from a list request that
 * is sent once on opening and again on each pick. A card's button stores the visit number and
 * moves on to the report screen, except for rows of the work type, which go nowhere. The loader
 * watches both the employee lookup and the list.
 */
import { useState } from "preact/hooks";
import type { RowOf } from "#contract";
import { ListBody } from "../../kit/ListBody";
import { everyoneEntry, useEmployees } from "../../kit/lookups";
import { stillLoading, useList } from "../../kit/requests";
import { serviceColour } from "../../kit/serviceColour";
import { serviceType } from "../../kit/serviceTypes";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { Picker } from "../../shell/Picker";
import { writeKey } from "../../store/store";
import "./tickets.scss";

type Resolved = RowOf<"ToDayResolveList">;

/** Work items have no device report; everything else opens the one recorded for it. */
const hasReport = (row: Resolved) => row.SrvType !== serviceType.work;

function openReport(row: Resolved): void {
  // The button is drawn for every row and stays clickable, since only its class differs for work
  // items, so this check is what keeps them from navigating.
  if (!hasReport(row)) return;
  // The number is stored before navigating, so that it is already in place when the next screen
  // opens.
  writeKey("SiteVisitNo", row.Vno);
  go("resolvedetaillist");
}

export default function todayresolvelist() {
  // The list opens with everybody's work, and the picker says so.
  const [picked, setPicked] = useState<string | undefined>(everyoneEntry.value);
  const employees = useEmployees();
  // The opening parameter is written out here and not taken from picked, so a change of the
  // starting entry has to be made in both places.
  const resolved = useList("ToDayResolveList", { open: () => ({ mEmpCode: "" }) });

  const pick = (code: string) => {
    setPicked(code);
    // Loads with the code passed in, because picked still holds the previous value until the next
    // render.
    resolved.load({ mEmpCode: code });
  };

  return (
    <Frame>
      <div class="container tickets">
        <h1 class="heading">To Day Resolve Work</h1>
        <label class="form-label" for="emp_list">
          Employee Name
        </label>
        <Picker
          id="emp_list"
          entries={[everyoneEntry, ...employees.entries]}
          chosen={picked}
          onChoose={pick}
        />
        <div class="mt-3" id="resolvedList">
          <ListBody list={resolved} rows={resolved.rows} empty={null}>
            {(row, i) => {
              const colour = serviceColour(row.SrvType);
              // The index in the key keeps cards apart when a number comes twice: two rows with
              // Vno 17 in first and second place get 0:17 and 1:17.
              return (
                <div
                  class="resolved-card"
                  key={`${i}:${row.Vno}`}
                  style={colour ? { background: colour } : undefined}
                >
                  <div class="ticket-card-head">
                    <strong class="text-uppercase">{row.SrvType}</strong>
                    <span>{row.Empname}</span>
                  </div>
                  <div class="ticket-card-line">
                    <h2 class="ticket-card-type">{row.Name}</h2>
                    <span>{row.vhlno}</span>
                  </div>
                  <p class="ticket-card-text">{row.Remark}</p>
                  <p class="ticket-card-text ticket-no">No. {row.Vno}</p>
                  <button
                    type="button"
                    class={hasReport(row) ? "resolved-open" : "resolved-open resolved-plain"}
                    onClick={() => openReport(row)}
                  >
                    {row.Rmk}
                  </button>
                </div>
              );
            }}
          </ListBody>
        </div>
      </div>
      {/* The first of the two opening replies hides the ring; a pick does not show it. */}
      <Loader visible={stillLoading([employees, resolved])} />
    </Frame>
  );
}
