/*
 * Shows the tickets waiting for approval, for everybody or for one picked employee, and sends the
 * verdict on each. Picking an employee reloads the queue with that code. A verdict goes out
 * through UpdateTicket, and its reply, accepted or refused, resets the picker and reloads
 * everybody's queue. The picked code and the queue's parameters are set separately, so code that
 * changes one has to change the other.
 */
import { useState } from "preact/hooks";
import { type ApprovalVerdict, approvalVerdicts, type RowOf } from "#contract";
import { ListBody } from "../../kit/ListBody";
import { everyoneEntry, useEmployees } from "../../kit/lookups";
import { stillLoading, useAction, useList } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { Picker } from "../../shell/Picker";
import { showToast } from "../../shell/toast";
import { readKey, writeKey } from "../../store/store";
import "./tickets.scss";

type Waiting = RowOf<"GetApprovalList">;

/**
 * The empty code asks for all employees' tickets. The opening load and the reload after a verdict
 * share it.
 */
const everyone = { lEmpCode: "" };

/**
 * Taken by position: the first verdict belongs to button C and is sent as "Resolved", the second
 * to O and is sent as "OPEN". Reordering the contract's list would swap the buttons' meaning.
 */
const [resolved, reopened] = approvalVerdicts;

export default function ticketapproval() {
  // The queue opens with everybody's tickets, and the picker says so.
  const [picked, setPicked] = useState<string | undefined>(everyoneEntry.value);
  const employees = useEmployees();
  const queue = useList("GetApprovalList", { open: () => everyone });
  // With this option a reply that lacks Scripts counts as refused, so the user sees "Try again"
  // and not a success text.
  const updateTicket = useAction("UpdateTicket", { withoutScriptsRefused: true });

  const pick = (code: string) => {
    setPicked(code);
    queue.load({ lEmpCode: code });
  };

  /** "C" closes a reported ticket as resolved, "O" sends it back open. */
  const UpdateTicket = (row: Waiting, status: ApprovalVerdict) => {
    // lEmpName is the signed-in user who decides, not the technician named on the row.
    updateTicket.send(
      { lEmpName: readKey("Empname"), lTicketNo: row.VNo, lStatus: status },
      (reply) => {
        if (reply.done) showToast("Update Ticket Successfully", 2000);
        else showToast("Try again", 3000);
        // Everyone's queue again, and the picker names it.
        setPicked(everyoneEntry.value);
        // With T2 picked and one of T2's tickets decided, this asks with "" and not "T2", whatever
        // the verdict's outcome.
        queue.load(everyone);
      },
    );
  };

  // Matches on ticket and verdict together. While C is being sent for 000104, that card's O button
  // and the C buttons of other tickets do not show as sending.
  const deciding = (row: Waiting, status: ApprovalVerdict) =>
    updateTicket.sendingWith.some((sent) => sent.lTicketNo === row.VNo && sent.lStatus === status);

  const Detail = (row: Waiting) => {
    // Has to come before go: the report screen takes the ticket number from this key when it
    // opens.
    writeKey("SiteVisitNo", row.VNo);
    go("resolvedetail");
  };

  return (
    <Frame>
      <h1 class="visually-hidden">Ticket Approval</h1>
      <div class="container tickets py-3">
        <Picker
          id="assignEmp"
          entries={[everyoneEntry, ...employees.entries]}
          chosen={picked}
          onChoose={pick}
          label="Employee"
        />
        <div class="mt-3" id="approvalList">
          <ListBody list={queue} rows={queue.rows} empty={null}>
            {(row, i) => (
              <div class="approval-card" key={`${i}:${row.VNo}`}>
                <div class="row fw-bold">
                  <span class="col-7">{row.PtyName}</span>
                  <span class="col-5 text-end">{row.Empname}</span>
                </div>
                <div class="row">
                  <span class="col-7">{row.Remark}</span>
                  <span class="col-5 text-end">{row.Dat}</span>
                </div>
                <p class="mb-2 ticket-no">Ticket No. {row.VNo}</p>
                <SendButton
                  class="btn btn-danger btn-sm"
                  title="Close as resolved"
                  compact
                  sending={deciding(row, resolved)}
                  onPress={() => UpdateTicket(row, resolved)}
                >
                  C
                </SendButton>
                <SendButton
                  class="btn btn-warning btn-sm"
                  title="Reopen"
                  compact
                  sending={deciding(row, reopened)}
                  onPress={() => UpdateTicket(row, reopened)}
                >
                  O
                </SendButton>
                <button type="button" class="btn btn-primary btn-sm" onClick={() => Detail(row)}>
                  Detail
                </button>
              </div>
            )}
          </ListBody>
        </div>
      </div>
      {/* The first of the two opening replies hides the ring; a reload does not show it. */}
      <Loader visible={stillLoading([employees, queue])} />
    </Frame>
  );
}
