/*
 * Lists the earlier tickets of the stored vehicle and records the two steps of a visit, arriving
 * and starting work. The list loads on opening, and a row leads to that ticket's report. Each step
 * is sent through the time log, and its follow-up runs once the service has accepted it. Neither
 * step waits for the other, so work can start without an arrival.
 */
import { useState } from "preact/hooks";
import { ListBody } from "../../kit/ListBody";
import { stillLoading, useList } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { useTimeLog } from "../../kit/timeLog";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { showToast } from "../../shell/toast";
import { readKey, writeKey } from "../../store/store";
import "./tickets.scss";

export default function tickethistory() {
  // Shown again on every opening: nothing stops a second arrival on a later visit.
  const [reached, setReached] = useState(false);
  const history = useList("VehlTicketHistory", {
    open: () => ({ mVehlNo: readKey("s_VehlNo") }),
  });
  // The screen passes no ticket, party or employee here; the entries are made for the ones held in
  // the store.
  const timeLog = useTimeLog();

  const Reached = () =>
    timeLog.reached(() => {
      showToast("Update Status Successfully", 2000);
      // Set only in the accepted callback, so a refused arrival leaves the button in place for
      // another try.
      setReached(true);
    });
  const StartSolveComplain = () => timeLog.startResolving(() => go("MaintenanceReport"));

  const openReport = (ticketNo: string | undefined) => {
    // Only the key for the report is changed. Opening 000090 from the list leaves TicktId at, say,
    // 000101, so Reached still records for the visited ticket.
    writeKey("SiteVisitNo", ticketNo);
    go("Maintenancehistory");
  };

  return (
    <Frame>
      <h1 class="visually-hidden">Vehicle Ticket History</h1>
      <div class="container tickets py-3">
        <SendButton
          id="reached"
          class="btn btn-success w-100 mb-2"
          hidden={reached}
          sending={timeLog.sending.reached}
          onPress={Reached}
        >
          Reached
        </SendButton>
        <SendButton
          id="startsolve"
          sending={timeLog.sending.startResolving}
          onPress={StartSolveComplain}
        >
          Start Solve Complain
        </SendButton>
        <div class="history-list" id="historyList">
          <div class="history-row history-head">
            <span>Complain</span>
            <span>R.Dt</span>
          </div>
          <ListBody list={history} rows={history.rows} empty={null}>
            {(row, i) => (
              <button
                type="button"
                class="history-row"
                key={`${i}:${row.VNo}`}
                onClick={() => openReport(row.VNo)}
              >
                <span>{row.Remark}</span>
                <span>{row.ResolveDat}</span>
              </button>
            )}
          </ListBody>
        </div>
      </div>
      <Loader visible={stillLoading([history])} />
    </Frame>
  );
}
