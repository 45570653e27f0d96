/*
 * Loads one ticket by its number and draws its facts, status moves, reports, time log, stock moves
 * and expenses. `Ticket` owns the loading and the verdict; `TicketBody` only draws the detail it
 * is given. While the ticket is in approval, two buttons call `judge`, which sends the verdict
 * with the loaded version and then reloads the ticket. The lists arrive with the ticket, so
 * `ready` wraps them in the loaded state that `TableRows` expects.
 */
import { useState } from "preact/hooks";
import { officeRoutes, type TicketDetail } from "#contract/office";
import { officeCall } from "../api";
import { type Outcome, OutcomeLine, TableRows, Thumbnails, useLoad } from "../parts";
import { pictureSource } from "../pictures";
import { hrefOf } from "../routes";
import { shownTime, shownWindow } from "../times";

/** When a thing was tapped on the phone, and when the service had it, where they differ. */
function Both(props: { at: string; tappedAt: string | null; receivedAt: string | null }) {
  // Two times are shown only if both are known and differ; otherwise `at` alone. The strings
  // themselves are compared, not the moments: tapped "10:00" and received "10:05" give two lines,
  // while equal strings or a null on either side give one.
  const late = props.tappedAt && props.receivedAt && props.tappedAt !== props.receivedAt;
  if (!late) return <>{shownTime(props.at)}</>;
  return (
    <>
      {shownTime(props.tappedAt)}
      <br />
      <small>received {shownTime(props.receivedAt)}</small>
    </>
  );
}

/** A report's stored entry name as a heading: "imei_damage" reads "Imei damage". */
function entryName(stored: string): string {
  // The global flag replaces every underscore, so "new_sim_no" becomes "new sim no" and then "New
  // sim no". Trimming comes before the capital is set, so a leading underscore does not leave a
  // space in first place.
  const words = stored.replace(/_/g, " ").trim();
  // `charAt(0)` of an empty string is "", so an empty name stays empty instead of failing.
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * Wraps a value already at hand as a finished load. The comma in `<T,>` is needed in a TSX file,
 * where `<T>` would be read as the start of an element.
 */
const ready = <T,>(value: T) => ({ state: "ready" as const, value });

/**
 * Draws name and value pairs in the order given. The name is also the key, so names must be
 * distinct within one list. Null, undefined and "" become a dash, while a value such as "0" is
 * shown.
 */
function Fields(props: { entries: readonly (readonly [string, string | null | undefined])[] }) {
  return (
    <dl class="fields">
      {props.entries.map(([name, value]) => (
        <div key={name}>
          <dt>{name}</dt>
          <dd>{value === null || value === undefined || value === "" ? "–" : value}</dd>
        </div>
      ))}
    </dl>
  );
}

function TicketBody({ detail }: { detail: TicketDetail }) {
  const t = detail.ticket;
  // Missing facts are passed on as null or "" and `Fields` draws the dash. The technician is
  // tested first, because joining a missing name and code would print the word null. `Both` takes
  // its times by spreading a whole row, so moves, reports, steps and expenses must all carry `at`,
  // `tappedAt` and `receivedAt`. Who made a status move is chosen with `||`, which passes over an
  // empty name as well as a null one; the `??` elsewhere passes over null and undefined only.
  // Receipts are numbered from 1 in their labels.
  return (
    <>
      <section class="panel" aria-labelledby="ticket-facts">
        <h2 id="ticket-facts">Ticket</h2>
        <Fields
          entries={[
            ["Status", t.status],
            ["Service type", t.serviceType],
            ["Client", `${t.clientName} (${t.clientCode})`],
            ["Vehicle", t.vehicleNo],
            ["Remark", t.remark],
            ["Raised", shownTime(t.createdAt)],
            ["Raised by", t.raisedBy],
            ["Technician", t.technicianName ? `${t.technicianName} (${t.technicianCode})` : null],
            ["Assigned by", t.assignedBy],
            ["Assigned", shownTime(t.assignedAt)],
            ["Window", shownWindow(t.resolveFrom, t.resolveTo) || null],
            ["Address", t.resolveAddress],
            ["New SIM", t.newSimNo],
            ["New IMEI", t.newImei],
            ["Resolved", shownTime(t.resolvedAt)],
          ]}
        />
      </section>
      <section class="panel" aria-labelledby="ticket-moves">
        <h2 id="ticket-moves">Status moves</h2>
        <table class="table table-sm mb-0">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">From</th>
              <th scope="col">To</th>
            </tr>
          </thead>
          <TableRows loaded={ready(detail.moves)} columns={4} empty="No status move yet.">
            {(move, index) => (
              <tr key={index}>
                <td class="text-nowrap">
                  <Both {...move} />
                </td>
                <td>{move.by || move.byCode || "–"}</td>
                <td>{move.from ?? "–"}</td>
                <td>{move.to}</td>
              </tr>
            )}
          </TableRows>
        </table>
      </section>
      <section class="panel" aria-labelledby="ticket-reports">
        <h2 id="ticket-reports">Reports</h2>
        {detail.reports.length === 0 ? <p class="state">No report yet.</p> : null}
        {detail.reports.map((report, index) => (
          <article key={index} aria-label={`${report.kind} by ${report.employeeName}`} class="mb-3">
            <h3 class="h6">
              {report.kind} by {report.employeeName} ({report.employeeCode}), <Both {...report} />
            </h3>
            <Fields
              entries={Object.entries(report.entries).map(([name, value]) => [
                entryName(name),
                value,
              ])}
            />
          </article>
        ))}
      </section>
      <section class="panel" aria-labelledby="ticket-time-log">
        <h2 id="ticket-time-log">Time log</h2>
        <table class="table table-sm mb-0">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Step</th>
              <th scope="col">Employee</th>
            </tr>
          </thead>
          <TableRows
            loaded={ready(detail.timeLog)}
            columns={3}
            empty="Nobody has reached the vehicle yet."
          >
            {(step, index) => (
              <tr key={index}>
                <td class="text-nowrap">
                  <Both {...step} />
                </td>
                <td>{step.mode}</td>
                <td>{step.employeeCode}</td>
              </tr>
            )}
          </TableRows>
        </table>
      </section>
      <section class="panel" aria-labelledby="ticket-stock">
        <h2 id="ticket-stock">Units and SIMs moved</h2>
        <table class="table table-sm mb-0">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Serial</th>
              <th scope="col">Item</th>
              <th scope="col">Kind</th>
              <th scope="col">Move</th>
              <th scope="col">From</th>
              <th scope="col">To</th>
              <th scope="col">By</th>
            </tr>
          </thead>
          <TableRows
            loaded={ready(detail.stockMoves)}
            columns={8}
            empty="No unit or SIM moved on this ticket."
          >
            {(move, index) => (
              <tr key={index}>
                <td class="text-nowrap">{shownTime(move.at)}</td>
                <td>
                  <a href={hrefOf("stock", move.serialNo)}>{move.serialNo}</a>
                </td>
                <td>{move.itemCode}</td>
                <td>{move.kind}</td>
                <td>{move.reason}</td>
                <td>{move.from ?? "–"}</td>
                <td>{move.to ?? "–"}</td>
                <td>{move.by ?? "–"}</td>
              </tr>
            )}
          </TableRows>
        </table>
      </section>
      <section class="panel" aria-labelledby="ticket-expenses">
        <h2 id="ticket-expenses">Expenses</h2>
        <table class="table table-sm mb-0">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Employee</th>
              <th scope="col">Expense</th>
              <th scope="col" class="text-end">
                Amount
              </th>
              <th scope="col">Remark</th>
              <th scope="col">Receipts</th>
            </tr>
          </thead>
          <TableRows
            loaded={ready(detail.expenses)}
            columns={6}
            empty="No expense booked against this ticket."
          >
            {(expense) => (
              <tr key={expense.id}>
                <td class="text-nowrap">
                  <Both {...expense} />
                </td>
                <td>{expense.employeeName}</td>
                <td>{expense.name}</td>
                <td class="text-end">{expense.amount}</td>
                <td>{expense.remark}</td>
                <td>
                  <Thumbnails
                    pictures={expense.pictures.map((p, i) => ({
                      src: pictureSource(p.address),
                      label: `Receipt ${i + 1} of ${expense.name}, ${expense.employeeName}`,
                    }))}
                  />
                </td>
              </tr>
            )}
          </TableRows>
        </table>
      </section>
    </>
  );
}

/** One ticket's whole story, and the verdict on its report. */
export function Ticket({ detail: ticketNo }: { detail: string }) {
  // `reload` is kept for `judge`, which fetches the ticket again after a verdict. The number is
  // given both to the request and to `useLoad`, and the two must agree.
  const { loaded, reload } = useLoad(
    (signal) => officeCall(officeRoutes.ticket, { no: ticketNo }, signal),
    ticketNo,
  );
  // Kept apart from the loaded ticket, so the message on a verdict stays while the ticket is
  // fetched again.
  const [outcome, setOutcome] = useState<Outcome>();
  // True while a verdict is on its way. It disables both buttons, so that approve and reopen
  // cannot be sent together.
  const [sending, setSending] = useState(false);
  // The version comes from the ticket on the screen when the button was clicked, so the service is
  // told which copy the manager judged.
  const judge = async (verdict: "approve" | "reopen", version: number) => {
    setSending(true);
    const answer = await officeCall(officeRoutes.verdict, { ticketNo, verdict, version });
    setSending(false);
    // The text follows the verdict that was sent: "approve" gives "Ticket approved.", the only
    // other value "Ticket reopened." A refusal shows the service's own message.
    setOutcome(
      answer.ok
        ? { kind: "done", text: verdict === "approve" ? "Ticket approved." : "Ticket reopened." }
        : { kind: "failed", text: answer.message },
    );
    // Either way the page shows the ticket as it now stands.
    void reload();
  };
  // The link, heading and outcome line do not depend on the load, so they are there even if the
  // ticket fails to load. The verdict panel needs the status "InApproval"; with another status
  // only the body is drawn. Both buttons take the version from the same loaded value as the body
  // below them, so what was read and what is judged belong together.
  return (
    <>
      <p class="mb-2">
        <a href={hrefOf("tickets")}>Tickets</a>
      </p>
      <h1>Ticket {ticketNo}</h1>
      <OutcomeLine outcome={outcome} />
      {loaded.state === "loading" ? <p role="status">Loading…</p> : null}
      {loaded.state === "failed" ? (
        <div role="alert" class="alert alert-danger">
          {loaded.message}
        </div>
      ) : null}
      {loaded.state === "ready" ? (
        <>
          {loaded.value.ticket.status === "InApproval" ? (
            <div class="panel">
              <p>The report waits for a manager's verdict.</p>
              <button
                type="button"
                class="btn btn-success me-2"
                disabled={sending}
                onClick={() => judge("approve", loaded.value.version)}
              >
                Approve
              </button>
              <button
                type="button"
                class="btn btn-warning"
                disabled={sending}
                onClick={() => judge("reopen", loaded.value.version)}
              >
                Reopen
              </button>
            </div>
          ) : null}
          <TicketBody detail={loaded.value} />
        </>
      ) : null}
    </>
  );
}
