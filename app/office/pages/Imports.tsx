/*
 * Takes a CSV file through two calls to the service: a check whose report is shown, then an import
 * that is offered only when the report has no problems. `Imports` keeps the kind, the file's text
 * and the report together in `checked`, so the import sends the very text and kind that were
 * checked. Changing the kind or choosing another file drops `checked`, and the import button goes
 * with it. `ReportTable` draws the problems when there are some.
 */
import { useState } from "preact/hooks";
import { type ImportReport, importKinds, officeRoutes } from "#contract/office";
import { officeCall } from "../api";
import { FilterField, type Outcome, OutcomeLine } from "../parts";

/**
 * Derived from the same list that fills the select, so the two cannot drift apart.
 */
type Kind = (typeof importKinds)[number];

interface Checked {
  kind: Kind;
  fileName: string;
  /**
   * The whole text as `check` read it. The file input is emptied after the check, so the import
   * relies on this copy.
   */
  text: string;
  /**
   * First the check's report, later the import's own; `written` tells the two apart in the panel.
   */
  report: ImportReport;
}

/** The report of a file's lines: every bad one with its column and the reason. */
function ReportTable({ report }: { report: ImportReport }) {
  return (
    <table class="table table-sm mb-0" aria-label="Lines refused">
      <thead>
        <tr>
          <th scope="col">Line</th>
          <th scope="col">Field</th>
          <th scope="col">Reason</th>
        </tr>
      </thead>
      <tbody>
        {report.problems.map((problem, index) => (
          <tr key={index}>
            <td>{problem.line}</td>
            <td>{problem.field}</td>
            <td>{problem.reason}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * A CSV file of the firm's records: first checked line by line with nothing written, then,
 * when every line is good, imported whole with one button, or not at all.
 */
export function Imports() {
  const [kind, setKind] = useState<Kind>("employees");
  const [checked, setChecked] = useState<Checked | undefined>();
  const [outcome, setOutcome] = useState<Outcome>();
  const [busy, setBusy] = useState(false);

  // An undefined `file` means the choice was emptied: the old report and message still go, and
  // nothing is sent.
  const check = async (file: File | undefined) => {
    setChecked(undefined);
    setOutcome(undefined);
    if (!file) return;
    let text: string;
    try {
      // `File.text()` decodes as UTF-8 and rejects when the file can no longer be read. The try
      // covers this step alone, so a refusal by the service is reported separately below.
      text = await file.text();
    } catch {
      setOutcome({ kind: "failed", text: `${file.name} could not be read.` });
      return;
    }
    setBusy(true);
    const answer = await officeCall(officeRoutes.importCheck, { kind, text });
    setBusy(false);
    if (!answer.ok) setOutcome({ kind: "failed", text: answer.message });
    else setChecked({ kind, fileName: file.name, text, report: answer.value });
  };

  // Takes the checked record as a parameter and reads the kind from it, not from the select.
  const run = async (what: Checked) => {
    setBusy(true);
    const answer = await officeCall(officeRoutes.importRun, { kind: what.kind, text: what.text });
    setBusy(false);
    if (!answer.ok) {
      setOutcome({ kind: "failed", text: answer.message });
      return;
    }
    // An answer that is ok may still have written nothing, so the new report replaces the old one
    // in both cases and its problems, if there are some, appear in the table.
    setChecked({ ...what, report: answer.value });
    setOutcome(
      answer.value.written
        ? { kind: "done", text: `Imported all ${answer.value.lines} lines of ${what.fileName}.` }
        : { kind: "failed", text: "Nothing was imported: the file has bad lines." },
    );
  };

  // Undefined until a check has succeeded, which keeps the panel hidden. A report of 12 lines with
  // 1 problem reads "12 lines, 1 problem, nothing written" and gets the table; with 0 problems and
  // `written` false it gets the button.
  const report = checked?.report;
  return (
    <>
      <h1>Imports</h1>
      <div class="panel filters">
        <FilterField id="import-kind" label="Records">
          <select
            id="import-kind"
            class="form-select"
            value={kind}
            onChange={(e) => {
              setKind(e.currentTarget.value as Kind);
              // The report was made for the former kind and says nothing about the new one.
              setChecked(undefined);
            }}
          >
            {importKinds.map((k) => (
              <option key={k} value={k}>
                {k}
              </option>
            ))}
          </select>
        </FilterField>
        <FilterField id="import-file" label="CSV file">
          <input
            id="import-file"
            type="file"
            accept=".csv,text/csv"
            class="form-control"
            onChange={(e) => {
              // Held in a variable because `currentTarget` is reset once the event has been
              // handled, and the input is emptied only after the check.
              const input = e.currentTarget;
              void check(input.files?.[0]).then(() => {
                // The same file, mended, may be chosen again.
                input.value = "";
              });
            }}
          />
        </FilterField>
      </div>
      <OutcomeLine outcome={outcome} />
      {busy ? <p role="status">Checking…</p> : null}
      {checked && report ? (
        <section class="panel" aria-labelledby="import-report">
          <h2 id="import-report">
            {checked.fileName}: {report.lines} lines,{" "}
            {report.problems.length === 0
              ? report.written
                ? "imported"
                : "all good, nothing written yet"
              : `${report.problems.length} ${report.problems.length === 1 ? "problem" : "problems"}, nothing written`}
          </h2>
          {report.problems.length > 0 ? (
            <>
              <ReportTable report={report} />
              <p class="mt-3 mb-0">Mend the file and choose it again.</p>
            </>
          ) : report.written ? null : (
            <button
              type="button"
              class="btn btn-primary"
              disabled={busy}
              onClick={() => void run(checked)}
            >
              Import all {report.lines} lines
            </button>
          )}
        </section>
      ) : null}
    </>
  );
}
