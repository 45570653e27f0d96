/*
 * Builds an export address from the chosen days and employee, fetches the file and hands it to the
 * browser to save through a temporary link. A download runs from clearing the last outcome,
 * through the request and the check of its status, to the save and a line saying the file's name.
 * One busy state covers all kinds, so a second download cannot start until the first has ended.
 */
import { useState } from "preact/hooks";
import { exportKinds, officeAddress, officeRoutes } from "#contract/office";
import { failureTexts } from "../api";
import { FilterField, type Outcome, OutcomeLine } from "../parts";
import { StaffSelect, useStaff } from "../staff";
import { dayOf } from "../times";

type Kind = (typeof exportKinds)[number];

/**
 * The Record type makes a new export kind fail type checking until it has a name here.
 */
const kindNames: Record<Kind, string> = {
  tickets: "Tickets",
  expenses: "Expenses",
  attendance: "Attendance",
  ledger: "Ledgers",
};

/**
 * Keeps the year and month with their dashes: "2024-05-15" is cut to "2024-05-", and "01" makes it
 * "2024-05-01".
 */
function firstOfMonth(at: Date): string {
  return `${dayOf(at).slice(0, 8)}01`;
}

/** The file's name as the service gives it, or one made of the kind and the days. */
function fileNameOf(response: Response, fallback: string): string {
  // Takes the name with or without quotes, up to a quote or semicolon: filename="tickets.csv"
  // gives tickets.csv. A missing header is read as empty text, finds no match and leaves the
  // fallback.
  const named = /filename="?([^";]+)"?/.exec(response.headers.get("Content-Disposition") ?? "");
  return named?.[1] ?? fallback;
}

/**
 * A range of days of tickets, expenses, attendance or ledgers as a CSV file. The file is
 * fetched first and saved only when it came: a refusal is said on the page, never saved
 * as a file of its text.
 */
export function Exports() {
  const today = new Date();
  // From the first of this month up to today; later renders keep what was chosen.
  const [range, setRange] = useState({ from: firstOfMonth(today), to: dayOf(today) });
  const [outcome, setOutcome] = useState<Outcome>();
  const [busy, setBusy] = useState<Kind | undefined>();
  const people = useStaff();
  const [employee, setEmployee] = useState("");

  const download = async (kind: Kind) => {
    setOutcome(undefined);
    setBusy(kind);
    // Resolved against the page's own folder, so a sub-path is kept: from /sub/office/ the request
    // goes to /sub/office/api/exports.
    const address = new URL(
      `..${officeAddress(officeRoutes.exportFile, {
        kind,
        ...range,
        ...(employee === "" ? {} : { employee }),
      })}`,
      new URL(".", location.href),
    );
    let response: Response;
    try {
      // Only a request that got no response lands in the catch; an error status still resolves and
      // is handled below.
      response = await fetch(address, { credentials: "same-origin" });
    } catch {
      setBusy(undefined);
      setOutcome({ kind: "failed", text: failureTexts.network });
      return;
    }
    if (!response.ok) {
      // A refusal may come without JSON, as from a proxy; the body is then undefined and the
      // status chooses the text.
      const body = (await response.json().catch(() => undefined)) as { error?: string } | undefined;
      setBusy(undefined);
      setOutcome({
        kind: "failed",
        text: body?.error ?? (response.status >= 500 ? failureTexts.server : failureTexts.refused),
      });
      return;
    }
    const blob = await response.blob();
    // The fallback reads like expenses-E201-2024-05-01-2024-05-15.csv, without the employee's part
    // for everyone.
    const name = fileNameOf(
      response,
      `${kind}-${employee === "" ? "" : `${employee}-`}${range.from}-${range.to}.csv`,
    );
    // Fetched data has no save command of its own, so a link with a download name is clicked from
    // code and removed again.
    const link = document.createElement("a");
    link.href = URL.createObjectURL(blob);
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // The click only starts the save. Releasing the address at once could cut it off, so the data
    // is held for a minute.
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    setBusy(undefined);
    setOutcome({ kind: "done", text: `${kindNames[kind]} saved as ${name}.` });
  };

  return (
    <>
      <h1>Exports</h1>
      <div class="panel filters">
        <FilterField id="export-from" label="From">
          <input
            id="export-from"
            type="date"
            class="form-control"
            value={range.from}
            onChange={(e) => setRange({ ...range, from: e.currentTarget.value })}
          />
        </FilterField>
        <FilterField id="export-to" label="To">
          <input
            id="export-to"
            type="date"
            class="form-control"
            value={range.to}
            onChange={(e) => setRange({ ...range, to: e.currentTarget.value })}
          />
        </FilterField>
        <FilterField id="export-employee" label="Employee">
          <StaffSelect
            id="export-employee"
            staff={people}
            value={employee}
            anyone="Everyone"
            onChoose={setEmployee}
          />
        </FilterField>
      </div>
      <OutcomeLine outcome={outcome} />
      <section class="panel" aria-label="Files">
        {exportKinds.map((kind) => (
          <button
            key={kind}
            type="button"
            class="btn btn-primary me-2"
            disabled={busy !== undefined}
            onClick={() => void download(kind)}
          >
            {busy === kind ? "Preparing…" : `Download ${kindNames[kind].toLowerCase()} (CSV)`}
          </button>
        ))}
      </section>
    </>
  );
}
