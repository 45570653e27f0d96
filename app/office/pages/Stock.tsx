/*
 * Shows either the searchable stock list or, when the route's detail names a serial, that serial's
 * history. In the list, a search copies the typed filters into the applied ones, from which
 * `usePagedList` builds its request. Each row offers the move that fits its state, and `move`
 * sends it and reloads the list after success. Receiving stock goes through a `RecordForm` that
 * opens above the list. Both views use `whereIs` to put a unit's state into words.
 */
import { useState } from "preact/hooks";
import { officeRoutes, type UnitRow, unitStates } from "#contract/office";
import { officeCall } from "../api";
import {
  FilterChoice,
  FilterField,
  FilterForm,
  type Outcome,
  OutcomeLine,
  TableRows,
  useLoad,
} from "../parts";
import { givenOnly, RecordForm, usePagedList } from "../records";
import { hrefOf } from "../routes";
import { StaffSelect, useStaff } from "../staff";
import { shownTime } from "../times";

/**
 * Builds the place from the state and adds the marks in brackets. An issued unit without a holder
 * name but with holder code "E202", and damaged, reads "issued to E202 (damaged)". A state other
 * than issued or fitted is shown as it stands.
 */
function whereIs(unit: UnitRow): string {
  // A mark that does not apply is an empty string, and `filter(Boolean)` drops it, so the join
  // gets no stray comma. Both marks may apply at once.
  const marks = [unit.damaged ? "damaged" : "", unit.writtenOff ? "written off" : ""].filter(
    Boolean,
  );
  // The name is preferred over the code. `??` passes over null and undefined only, and the final
  // "" keeps those words out of the text.
  const where =
    unit.state === "issued"
      ? `issued to ${unit.holderName ?? unit.holderCode ?? ""}`
      : unit.state === "fitted"
        ? `fitted in ${unit.vehicleNo ?? ""}`
        : unit.state;
  return marks.length ? `${where} (${marks.join(", ")})` : where;
}

/** Where one serial is, and every move it made. */
function SerialHistory({ serial }: { serial: string }) {
  // The serial goes into the request and is also given to `useLoad` as its second argument; keep
  // the two the same.
  const { loaded } = useLoad(
    (signal) => officeCall(officeRoutes.serialHistory, { serial }, signal),
    serial,
  );
  // The table needs only the moves, so a ready load is narrowed to them, while loading and failed
  // states pass through unchanged. `as const` keeps "ready" a literal type, by which the states
  // are told apart.
  const moves =
    loaded.state === "ready" ? { state: "ready" as const, value: loaded.value.moves } : loaded;
  // In the table each side of a move is an employee, else a vehicle, else the store. The one
  // exception is a "received" move with neither on its from side: the unit came from outside, so a
  // dash stands there instead of "store". A move without an employee who made it is put down to
  // the office.
  return (
    <section class="panel" aria-labelledby="serial-title">
      <h2 id="serial-title">History of {serial}</h2>
      {loaded.state === "ready" ? (
        <p>
          {loaded.value.unit.itemName} ({loaded.value.unit.kind}): {whereIs(loaded.value.unit)}
        </p>
      ) : null}
      <table class="table table-sm mb-0">
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Move</th>
            <th scope="col">From</th>
            <th scope="col">To</th>
            <th scope="col">Ticket</th>
            <th scope="col">By</th>
          </tr>
        </thead>
        <TableRows loaded={moves} columns={6} empty="This serial has not moved.">
          {(move, index) => (
            <tr key={index}>
              <td class="text-nowrap">{shownTime(move.at)}</td>
              <td>{move.reason}</td>
              <td>
                {move.fromEmployeeCode ??
                  move.fromVehicleNo ??
                  (move.reason === "received" ? "–" : "store")}
              </td>
              <td>{move.toEmployeeCode ?? move.toVehicleNo ?? "store"}</td>
              <td>
                {move.ticketNo ? (
                  <a href={hrefOf("ticket", move.ticketNo)}>{move.ticketNo}</a>
                ) : (
                  "–"
                )}
              </td>
              <td>{move.byEmployeeCode ?? "office"}</td>
            </tr>
          )}
        </TableRows>
      </table>
      <p class="mt-3 mb-0">
        <a href={hrefOf("stock")}>Back to the stock</a>
      </p>
    </section>
  );
}

/** Units and SIMs: who holds which, issuing and taking back, one serial's history. */
export function Stock({ detail: serial }: { detail: string }) {
  // The filters in force. They change only on a search, so typing alone does not alter the
  // request.
  const [filters, setFilters] = useState({ q: "", state: "", holder: "" });
  // The draft behind the filter fields. It starts as the same object as `filters`, which does no
  // harm because each change builds a new object instead of writing into the old one.
  const [typed, setTyped] = useState(filters);
  const list = usePagedList(officeRoutes.stock, givenOnly(filters));
  const [outcome, setOutcome] = useState<Outcome>();
  // The employee chosen in each row, keyed by serial number, so that a choice in one row leaves
  // the others alone.
  const [issueTo, setIssueTo] = useState<Record<string, string>>({});
  const [receiving, setReceiving] = useState(false);
  // Loaded once here and shared by the filter and the select in each row, instead of once per row.
  const staff = useStaff();
  // The same narrowing as in the history: `TableRows` gets the units, and the other states pass as
  // they are.
  const rows =
    list.loaded.state === "ready"
      ? { state: "ready" as const, value: list.loaded.value.units }
      : list.loaded;

  const move = async (unit: UnitRow, kind: "issue" | "take-back") => {
    // A row whose select was never touched has no entry, which gives "" here, the same as an empty
    // choice.
    const employee = issueTo[unit.serialNo]?.trim() ?? "";
    // Only issuing needs an employee. The check comes before the call, so a missing choice costs
    // no request, and the message names the serial because the outcome line is shared by all rows.
    if (kind === "issue" && employee === "") {
      setOutcome({ kind: "failed", text: `Choose whom to issue ${unit.serialNo} to.` });
      return;
    }
    // `employee` is left out altogether for a take-back, even if one was once chosen for this
    // serial.
    const answer = await officeCall(officeRoutes.moveStock, {
      serial: unit.serialNo,
      move: kind,
      ...(kind === "issue" ? { employee } : {}),
    });
    setOutcome(
      answer.ok
        ? { kind: "done", text: answer.value.message }
        : { kind: "failed", text: answer.message },
    );
    // After a refusal the list is left alone; after success the row needs its new state, which
    // also decides which button it shows.
    if (answer.ok) list.reload();
  };

  // This return must stay below the hooks. The component may be rendered with and without a
  // serial, and hooks have to run in the same order each time.
  if (serial !== "")
    return (
      <>
        <h1>Stock</h1>
        <SerialHistory serial={serial} />
      </>
    );
  // A unit "in store" can be issued and an "issued" one taken back. Other states, such as
  // "fitted", get an empty cell, so no move can be started from here.
  return (
    <>
      <h1>Stock</h1>
      <FilterForm
        label="Search"
        onSearch={() => {
          // Puts the draft in force, then has the paged list start over, as a place reached in the
          // old result means nothing in the new one.
          setFilters(typed);
          list.restart();
        }}
        actions={
          <button type="button" class="btn btn-secondary" onClick={() => setReceiving(true)}>
            Receive stock
          </button>
        }
      >
        <FilterField id="stock-q" label="Serial or item">
          <input
            id="stock-q"
            type="search"
            class="form-control"
            value={typed.q}
            onInput={(e) => setTyped({ ...typed, q: e.currentTarget.value })}
          />
        </FilterField>
        <FilterChoice
          id="stock-state"
          label="Where"
          value={typed.state}
          any="Anywhere"
          choices={unitStates}
          onChoose={(state) => setTyped({ ...typed, state })}
        />
        <FilterField id="stock-holder" label="Held by">
          <StaffSelect
            id="stock-holder"
            staff={staff}
            value={typed.holder}
            anyone="Anyone"
            onChoose={(code) => setTyped({ ...typed, holder: code })}
          />
        </FilterField>
      </FilterForm>
      {receiving ? (
        <RecordForm
          title="Receive stock"
          fields={[
            { name: "serial_no", label: "Serial (IMEI or SIM number)" },
            { name: "item_code", label: "Item code" },
            { name: "item_name", label: "Item name (a new item only)" },
            {
              name: "kind",
              label: "Kind (a new item only)",
              options: [
                { value: "", label: "The item's own" },
                { value: "unit", label: "unit" },
                { value: "sim", label: "sim" },
                { value: "other", label: "other" },
              ],
            },
            { name: "holder_code", label: "Issue straight to (employee code)" },
          ]}
          values={{}}
          doneText="Received."
          send={async (values) => {
            // Serial and item code are always sent, as "" unless `givenOnly` supplies them. The
            // other fields are sent only if it returns them.
            const answer = await officeCall(officeRoutes.receiveStock, {
              serial_no: "",
              item_code: "",
              ...givenOnly(values),
            });
            // The form needs only to know that it worked, so the reply's value is dropped; a
            // refusal is passed on whole with its message.
            return answer.ok ? { ok: true } : answer;
          }}
          onDone={list.reload}
          onCancel={() => setReceiving(false)}
        />
      ) : null}
      <OutcomeLine outcome={outcome} />
      <section class="panel" aria-label="Units found">
        <table class="table table-sm">
          <thead>
            <tr>
              <th scope="col">Serial</th>
              <th scope="col">Item</th>
              <th scope="col">Kind</th>
              <th scope="col">Where</th>
              <th scope="col">Last moved</th>
              <th scope="col">Issue or take back</th>
            </tr>
          </thead>
          <TableRows loaded={rows} columns={6} empty="No unit matches this search.">
            {(unit) => (
              <tr key={unit.serialNo}>
                <td>
                  <a href={hrefOf("stock", unit.serialNo)}>{unit.serialNo}</a>
                </td>
                <td>{unit.itemName}</td>
                <td>{unit.kind}</td>
                <td>{whereIs(unit)}</td>
                <td class="text-nowrap">{shownTime(unit.updatedAt)}</td>
                <td class="text-nowrap">
                  {unit.state === "in store" ? (
                    <>
                      <label class="visually-hidden" for={`issue-${unit.serialNo}`}>
                        Whom to issue {unit.serialNo} to
                      </label>
                      <span class="issue-to me-2">
                        <StaffSelect
                          id={`issue-${unit.serialNo}`}
                          staff={staff}
                          value={issueTo[unit.serialNo] ?? ""}
                          anyone="Choose…"
                          small
                          onChoose={(code) => setIssueTo({ ...issueTo, [unit.serialNo]: code })}
                        />
                      </span>
                      <button
                        type="button"
                        class="btn btn-sm btn-primary"
                        aria-label={`Issue ${unit.serialNo}`}
                        onClick={() => void move(unit, "issue")}
                      >
                        Issue
                      </button>
                    </>
                  ) : unit.state === "issued" ? (
                    <button
                      type="button"
                      class="btn btn-sm btn-secondary"
                      aria-label={`Take back ${unit.serialNo}`}
                      onClick={() => void move(unit, "take-back")}
                    >
                      Take back
                    </button>
                  ) : null}
                </td>
              </tr>
            )}
          </TableRows>
        </table>
        {list.pager}
      </section>
    </>
  );
}
