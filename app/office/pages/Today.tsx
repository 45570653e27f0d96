/*
 * Shows the state of the day from a single answer of the service: counts, the queue of unallocated
 * complaints, the windows that need watching and a time line per technician. Today loads that
 * answer, asks again on a timer and hands parts of it to the tables and lines. Choosing a
 * complaint in the queue opens AssignForm, whose typed values live in its own state and so survive
 * a refresh. A successful assignment closes the form and reloads the page's data at once.
 */
import { useEffect, useState } from "preact/hooks";
import { officeRoutes, type ResolveWindowRow, type TodayReply } from "#contract/office";
import { officeCall } from "../api";
import { type Outcome, OutcomeLine, TableRows, useLoad } from "../parts";
import { hrefOf } from "../routes";
import { clockOf, momentOf, sendFormOfBox, shownTime, shownWindow } from "../times";

/** How often Today asks again by itself. */
export const todayRefreshMs = 30_000;

/**
 * The empty text for "later" counts as false, which is how WindowLine leaves the mark out of a
 * label.
 */
const markText = { missed: "Missed", ending: "Ends within the hour", later: "" } as const;

type Technician = TodayReply["technicians"][number];

/**
 * What the form needs to know of a complaint. Today keeps its own reference to it, so the form
 * stays open on the same complaint when a refresh replaces the queue.
 */
interface AssignFor {
  ticketNo: string;
  clientName: string;
  vehicleNo: string | null;
}

/** Where a window stands on the day's line, in hundredths of the day, clamped to the day. */
function placeOnDay(window: ResolveWindowRow, day: string) {
  const start = momentOf(`${day} 00:00:00`);
  const from = momentOf(window.from);
  const to = momentOf(window.to);
  // One end is enough to place a window. With neither, or with no usable day, there is nothing to
  // draw.
  if (!start || (!from && !to)) return undefined;
  const dayMs = 24 * 3600_000;
  const hour = 3600_000;
  // A missing start is taken as one hour before the end, so a window known just to end at 10:00 is
  // drawn from 09:00. The cast holds because the check above returned if both ends were missing.
  const begin = from ?? new Date((to as Date).getTime() - hour);
  // A missing end is likewise one hour after the start: from 16:00 alone gives 16:00 to 17:00.
  const end = to ?? new Date(begin.getTime() + hour);
  // The share of the day gone by at the start, held between 0 and 1. For 09:00 it is 9/24 = 0.375.
  // A window that began the day before starts at 0.
  const left = Math.max(0, Math.min(1, (begin.getTime() - start.getTime()) / dayMs));
  // Clamped in the same way, so a window from 23:00 to 01:00 stops at midnight and takes 1/24 of
  // the line.
  const right = Math.max(0, Math.min(1, (end.getTime() - start.getTime()) / dayMs));
  // From 09:00 to 10:00 gives left 37.5 and width about 4.17. The width is at least 0.5, so that a
  // very short window, or one cut to nothing by the clamping, can still be seen.
  return { left: left * 100, width: Math.max(right - left, 0.005) * 100 };
}

/**
 * Draws one technician's windows as links placed by percentage along the day, with a line for the
 * present moment. The day and the time come from the service's answer, not from the browser's
 * clock.
 */
function WindowLine({
  technician,
  day,
  now,
}: {
  technician: Technician;
  day: string;
  now: string;
}) {
  // The present moment is placed as a window that starts and ends at once. The cast is enough
  // because placeOnDay reads from and to alone, and of the result just left is used here.
  const nowPlace = placeOnDay({ from: now, to: now } as ResolveWindowRow, day);
  return (
    <div class="time-line">
      {nowPlace ? (
        <span class="now-mark" style={{ left: `${nowPlace.left}%` }} aria-hidden="true" />
      ) : null}
      {technician.windows.map((w) => {
        const place = placeOnDay(w, day);
        // A window without any usable time gets no bar on the line.
        if (!place) return null;
        const mark = markText[w.mark];
        // An end without a time is shown as an ellipsis, so a window with just a start reads
        // "16:00–…".
        const times = `${clockOf(w.from) || "…"}–${clockOf(w.to) || "…"}`;
        // Gives "240101 09:00–10:00 Missed" for a missed window, and number and times alone for a
        // later one.
        const label = `${w.ticketNo} ${times}${mark ? ` ${mark}` : ""}`;
        return (
          <a
            key={w.ticketNo}
            href={hrefOf("ticket", w.ticketNo)}
            class={`window window-${w.mark}`}
            style={{ left: `${place.left}%`, width: `${place.width}%` }}
            title={`${label}, ${w.clientName}`}
            aria-label={`${label}, ${w.clientName}`}
          >
            <span>
              {w.mark === "missed" ? "✕ " : w.mark === "ending" ? "⏱ " : ""}
              {w.ticketNo}{" "}
            </span>
            {/* The space above keeps the bar's words apart, as its label has them. */}
            <span class="window-times">{times}</span>
          </a>
        );
      })}
    </div>
  );
}

/**
 * A later window needs no notice, so nothing is drawn for it. The other marks are written out in
 * words and not left to colour.
 */
function Mark({ mark }: { mark: ResolveWindowRow["mark"] }) {
  if (mark === "later") return null;
  return <span class={`mark mark-${mark}`}>{markText[mark]}</span>;
}

/**
 * Gives one complaint to a technician. The form keeps its fields and its failure message to
 * itself, and tells the parent of success through onDone, with the text to show.
 */
function AssignForm(props: {
  complaint: AssignFor;
  technicians: readonly Technician[];
  onDone: (text: string) => void;
  onCancel: () => void;
}) {
  const [employee, setEmployee] = useState("");
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [address, setAddress] = useState("");
  // Holds failures alone. A success is shown by the parent, since this form is gone by then.
  const [outcome, setOutcome] = useState<Outcome>();
  const [sending, setSending] = useState(false);
  // Checks the fields, sends the assignment, then either hands over to onDone or shows the refusal
  // with the fields left as typed.
  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The phone's allocation asks for the same: someone to give it to and where to go.
    if (employee === "" || address.trim() === "") {
      // Reached before any call is made. An address of spaces counts as empty, while From and To
      // may both be left blank.
      setOutcome({ kind: "failed", text: "Please Insert all field" });
      return;
    }
    // Disables the Submit button while the call runs, so a second click does not send the
    // assignment twice.
    setSending(true);
    // The box values are turned into the service's form on the way out: "2024-05-15T16:00" becomes
    // "2024-05-15 16:00:00", and an empty box stays an empty string. The address goes as typed,
    // with its outer spaces.
    const answer = await officeCall(officeRoutes.assign, {
      ticketNo: props.complaint.ticketNo,
      employeeCode: employee,
      resolveFrom: sendFormOfBox(from),
      resolveTo: sendFormOfBox(to),
      address,
    });
    // Comes before the answer is looked at, so the button works again after a refusal and the user
    // can correct and resend.
    setSending(false);
    if (answer.ok) props.onDone("Sucessfully assign");
    else setOutcome({ kind: "failed", text: answer.message });
  };
  return (
    <form class="panel" onSubmit={submit} aria-labelledby="assign-title" noValidate>
      <h2 id="assign-title">
        Assign {props.complaint.ticketNo}: {props.complaint.clientName}
        {props.complaint.vehicleNo ? `, ${props.complaint.vehicleNo}` : ""}
      </h2>
      <div class="form-grid">
        <div>
          <label class="form-label" for="assign-employee">
            Employee
          </label>
          <select
            id="assign-employee"
            class="form-select"
            value={employee}
            onChange={(e) => setEmployee(e.currentTarget.value)}
          >
            <option value="">Select Employee</option>
            {props.technicians.map((t) => (
              <option key={t.code} value={t.code}>
                {t.fullName}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label class="form-label" for="assign-from">
            From
          </label>
          <input
            id="assign-from"
            type="datetime-local"
            class="form-control"
            value={from}
            onInput={(e) => setFrom(e.currentTarget.value)}
          />
        </div>
        <div>
          <label class="form-label" for="assign-to">
            To
          </label>
          <input
            id="assign-to"
            type="datetime-local"
            class="form-control"
            value={to}
            onInput={(e) => setTo(e.currentTarget.value)}
          />
        </div>
        <div>
          <label class="form-label" for="assign-address">
            Address
          </label>
          <input
            id="assign-address"
            class="form-control"
            value={address}
            onInput={(e) => setAddress(e.currentTarget.value)}
          />
        </div>
      </div>
      <OutcomeLine outcome={outcome} />
      <button type="submit" class="btn btn-primary me-2" disabled={sending}>
        Submit
      </button>
      <button type="button" class="btn btn-secondary" onClick={props.onCancel}>
        Cancel
      </button>
    </form>
  );
}

/** The day at the office: the queue, every technician's windows, and what runs late. */
export function Today() {
  // The one source for the whole page. The timer and a finished assignment both call reload to
  // bring it up to date.
  const { loaded, reload } = useLoad(
    (signal) => officeCall(officeRoutes.today, {}, signal),
    "today",
  );
  // The complaint being assigned, or undefined while the form is closed.
  const [assigning, setAssigning] = useState<AssignFor | undefined>();
  // Kept here and not in the form, so that the success message outlives the form's removal.
  const [outcome, setOutcome] = useState<Outcome>();
  // The timer starts with the page and is cleared when the page is left, or when reload changes
  // and a new timer takes its place. Without the clearing, old timers would go on asking.
  useEffect(() => {
    const timer = setInterval(() => void reload(), todayRefreshMs);
    return () => clearInterval(timer);
  }, [reload]);

  // Undefined until there is an answer to show. After a failed refresh the state is still ready,
  // with the last good value and the reason in staleBecause, so the rows stay on the page.
  const today = loaded.state === "ready" ? loaded.value : undefined;
  // Unwraps the queue for its table and lets the other states through, so that one load feeds
  // several tables.
  const unallocated =
    loaded.state === "ready"
      ? { state: "ready" as const, value: loaded.value.unallocated }
      : loaded;
  // An empty list before the first answer, so the code below need not check for it.
  const technicians = today?.technicians ?? [];
  // Joins the day's windows that are missed or ending with those missed earlier, and gives each
  // its technician's name. Today's windows take it from the technician they sit under. The earlier
  // ones carry a code, which is looked up and shown as it is if that technician is not in the
  // list. One technician with a missed, an ending and a later window adds two rows.
  const watched = today
    ? [
        ...today.technicians.flatMap((t) =>
          t.windows
            .filter((w) => w.mark !== "later")
            .map((w) => ({ ...w, technician: t.fullName })),
        ),
        ...today.missedEarlier.map((w) => ({
          ...w,
          technician:
            technicians.find((t) => t.code === w.technicianCode)?.fullName ?? w.technicianCode,
        })),
      ]
    : [];
  // The state has to go along with the rows: before the first answer watched is empty too, and
  // passed as ready it would claim that no window is missed.
  const watchedRows =
    loaded.state === "ready" ? { state: "ready" as const, value: watched } : loaded;

  // The visible text is the same in each row, so the label adds the ticket number to tell the
  // buttons apart for a screen reader.
  const assignButton = (complaint: AssignFor) => (
    <button
      type="button"
      class="btn btn-sm btn-primary"
      onClick={() => {
        // Clears the message of the last assignment, which would otherwise stand above the form
        // for the next one.
        setOutcome(undefined);
        setAssigning(complaint);
      }}
      aria-label={`Assign ${complaint.ticketNo}`}
    >
      Assign
    </button>
  );

  // Below, a count shows a dash until the first answer, so that unknown is not taken for zero; a
  // true 0 is shown as 0. The hour heads have 24 places and label each third one, 00, 03 and so on
  // to 21, which gives the bars under them an even scale. A time line is drawn when there is a day
  // to place it on.
  return (
    <>
      <h1>Today{today ? <small class="ms-2">{shownTime(today.now)}</small> : null}</h1>
      <dl class="counts" aria-label="Tickets">
        {(
          [
            ["Open", today?.counts.open],
            ["In approval", today?.counts.inApproval],
            ["Resolved today", today?.counts.resolvedToday],
            ["Unallocated", today?.counts.unallocated],
          ] as const
        ).map(([name, count]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd>{count ?? "–"}</dd>
          </div>
        ))}
      </dl>
      {loaded.state === "ready" && loaded.staleBecause ? (
        <p class="alert alert-warning" role="alert">
          Not refreshed: {loaded.staleBecause}
        </p>
      ) : null}
      <OutcomeLine outcome={outcome} />
      {assigning ? (
        <AssignForm
          complaint={assigning}
          technicians={technicians}
          onCancel={() => setAssigning(undefined)}
          onDone={(text) => {
            // Closes the form, and with it what was typed, before the success text takes its place
            // on the page.
            setAssigning(undefined);
            setOutcome({ kind: "done", text });
            // Asks at once, so the queue need not wait up to 30 seconds for the timer to catch up
            // with the assignment.
            void reload();
          }}
        />
      ) : null}
      <section class="panel" aria-labelledby="queue-title">
        <h2 id="queue-title">Unallocated complaints</h2>
        <table class="table table-sm mb-0">
          <thead>
            <tr>
              <th scope="col">Ticket</th>
              <th scope="col">Raised</th>
              <th scope="col">Client</th>
              <th scope="col">Vehicle</th>
              <th scope="col">Service type</th>
              <th scope="col">Remark</th>
              <th scope="col">
                <span class="visually-hidden">Action</span>
              </th>
            </tr>
          </thead>
          <TableRows loaded={unallocated} columns={7} empty="No complaint waits for a technician.">
            {(c) => (
              <tr key={c.ticketNo}>
                <td>
                  <a href={hrefOf("ticket", c.ticketNo)}>{c.ticketNo}</a>
                </td>
                <td class="text-nowrap">{shownTime(c.createdAt)}</td>
                <td>{c.clientName}</td>
                <td>{c.vehicleNo ?? ""}</td>
                <td>{c.serviceType}</td>
                <td>{c.remark}</td>
                <td class="text-end">{assignButton(c)}</td>
              </tr>
            )}
          </TableRows>
        </table>
      </section>
      <section class="panel" aria-labelledby="watch-title">
        <h2 id="watch-title">Windows missed or ending within the hour</h2>
        <table class="table table-sm mb-0">
          <thead>
            <tr>
              <th scope="col">Ticket</th>
              <th scope="col">Technician</th>
              <th scope="col">Client</th>
              <th scope="col">Vehicle</th>
              <th scope="col">Window</th>
              <th scope="col">Stands</th>
            </tr>
          </thead>
          <TableRows loaded={watchedRows} columns={6} empty="No window is missed or about to end.">
            {(w) => (
              <tr key={w.ticketNo}>
                <td>
                  <a href={hrefOf("ticket", w.ticketNo)}>{w.ticketNo}</a>
                </td>
                <td>{w.technician}</td>
                <td>{w.clientName}</td>
                <td>{w.vehicleNo ?? ""}</td>
                <td>{shownWindow(w.from, w.to)}</td>
                <td>
                  <Mark mark={w.mark} />
                </td>
              </tr>
            )}
          </TableRows>
        </table>
      </section>
      <section class="panel" aria-labelledby="lines-title">
        <h2 id="lines-title">Resolve windows of the day</h2>
        <table class="table table-sm mb-0">
          <thead>
            <tr>
              <th scope="col">Technician</th>
              <th scope="col" class="w-100">
                <div class="time-hours" aria-hidden="true">
                  {Array.from({ length: 24 }, (_, h) => (
                    <span key={h}>{h % 3 === 0 ? String(h).padStart(2, "0") : ""}</span>
                  ))}
                </div>
                <span class="visually-hidden">Windows, midnight to midnight</span>
              </th>
            </tr>
          </thead>
          <TableRows
            loaded={loaded.state === "ready" ? { state: "ready", value: technicians } : loaded}
            columns={2}
            empty="No technician is active."
          >
            {(t) => (
              <tr key={t.code}>
                <th scope="row" class="text-nowrap">
                  {t.fullName}
                </th>
                <td>
                  {today ? <WindowLine technician={t} day={today.day} now={today.now} /> : null}
                </td>
              </tr>
            )}
          </TableRows>
        </table>
      </section>
    </>
  );
}
