/*
 * Shows the ticket search form and the table of finds, a page at a time. The form edits one copy
 * of the filters, and Search copies it to a second one, from which the list's query is made, so
 * typing alone does not ask for tickets. inputOf drops what is empty before the query is sent. The
 * client and vehicle pickers run searches of their own and give back a code, which is stored like
 * any other filter.
 */
import { useState } from "preact/hooks";
import { serviceTypes } from "#contract";
import {
  officeRoutes,
  type TicketListFilters,
  type TicketSort,
  ticketSorts,
  ticketStatusFilters,
} from "#contract/office";
import { officeCall } from "../api";
import { FilterChoice, FilterField, FilterForm, TableRows } from "../parts";
import { RecordPicker } from "../recordPicker";
import { usePagedList } from "../records";
import { hrefOf } from "../routes";
import { StaffSelect, useStaff } from "../staff";
import { shownTime, shownWindow } from "../times";

/**
 * The filters that are plain text. Declared as const so that the Filters type and the names the
 * text helper accepts follow from this one list.
 */
const filterNames = [
  "status",
  "client",
  "vehicle",
  "technician",
  "serviceType",
  "from",
  "to",
] as const;
/**
 * An empty string means the filter is not given. The sort stands apart because it always has one
 * of the contract's values.
 */
type Filters = Record<(typeof filterNames)[number], string> & { sort: TicketSort };

/**
 * Both copies of the filters start as this same object. As sort is never empty, an untouched form
 * still sends sort=newest.
 */
const noFilters: Filters = {
  status: "",
  client: "",
  vehicle: "",
  technician: "",
  serviceType: "",
  from: "",
  to: "",
  sort: "newest",
};

/**
 * Looked up with each entry of ticketSorts to label the options, so it needs a name for every sort
 * the contract lists.
 */
const sortNames = { newest: "Newest first", oldest: "Oldest first" } as const;

/** The filters as the route takes them: what is left empty is not sent. */
function inputOf(filters: Filters): TicketListFilters {
  // Values are trimmed before the test for emptiness, so a filter of spaces counts as not given:
  // status "Open" with vehicle "  " and sort "newest" becomes { status: "Open", sort: "newest" }.
  // The cast is needed because Object.fromEntries loses the names of the keys.
  const given = Object.fromEntries(
    Object.entries(filters)
      .map(([name, value]) => [name, value.trim()])
      .filter(([, value]) => value !== ""),
  ) as TicketListFilters;
  return given;
}

/**
 * Every ticket, searched and filtered, a page at a time, from where the last page ended.
 */
export function Tickets() {
  // What the form shows now, searched for or not.
  const [typed, setTyped] = useState<Filters>(noFilters);
  // What the list was last searched with. Paging uses this copy, so half-typed filters do not
  // change the query between two pages.
  const [applied, setApplied] = useState<Filters>(noFilters);
  const list = usePagedList(officeRoutes.tickets, inputOf(applied));
  const loaded = list.loaded;
  // Makes an input handler for one filter. It copies the typed filters of the current render and
  // replaces the one named.
  const set = (name: keyof Filters) => (event: Event) =>
    setTyped({ ...typed, [name]: (event.currentTarget as HTMLInputElement).value });
  // Builds a labelled input for one filter. The field and the input share one id, which ties the
  // label to its box.
  const text = (
    name: (typeof filterNames)[number],
    label: string,
    type: "text" | "date" = "text",
  ) => (
    <FilterField id={`filter-${name}`} label={label}>
      <input
        id={`filter-${name}`}
        type={type as "text"}
        class="form-control"
        value={typed[name]}
        onInput={set(name)}
      />
    </FilterField>
  );
  const people = useStaff();
  // The table wants the bare array, so a ready answer is unwrapped to its tickets. Other states
  // pass through as they are, and the table shows them.
  const rows =
    loaded.state === "ready" ? { state: "ready" as const, value: loaded.value.tickets } : loaded;
  // In the markup below, the choices update through a function of the earlier state, so a callback
  // kept from an older render does not undo a filter set since. Vehicle, technician and window can
  // be missing on a ticket.
  return (
    <>
      <h1>Tickets</h1>
      <FilterForm
        label="Search tickets"
        onSearch={() => {
          // The form's filters take effect here and not before.
          setApplied(typed);
          // If nothing was edited, typed is the very object already applied and setting it changes
          // nothing, so this call is what asks the service again. It also goes back to page 1,
          // since a page mark reached under the old filters does not fit the new ones.
          list.restart();
        }}
      >
        <FilterChoice
          id="filter-status"
          label="Status"
          value={typed.status}
          any="Any"
          choices={ticketStatusFilters}
          onChoose={(status) => setTyped((before) => ({ ...before, status }))}
        />
        <FilterField id="filter-client" label="Client">
          <RecordPicker
            id="filter-client"
            label="Client"
            noun="client"
            value={typed.client}
            onChoose={(code) => setTyped((before) => ({ ...before, client: code }))}
            search={async (q, signal) => {
              // The picker's signal goes along with the call, so the picker can abort a search. A
              // failed answer is returned as it came, which lets the picker show the service's
              // message.
              const answer = await officeCall(officeRoutes.clients, { q }, signal);
              return answer.ok
                ? {
                    ok: true,
                    value: answer.value.clients.map((c) => ({
                      code: c.code,
                      // The city last: where the box is narrow, it is what is cut.
                      text: `${c.name} (${c.code})${c.city ? `, ${c.city}` : ""}`,
                    })),
                  }
                : answer;
            }}
          />
        </FilterField>
        <FilterField id="filter-vehicle" label="Vehicle">
          <RecordPicker
            id="filter-vehicle"
            label="Vehicle"
            noun="vehicle"
            value={typed.vehicle}
            onChoose={(vehicleNo) => setTyped((before) => ({ ...before, vehicle: vehicleNo }))}
            search={async (q, signal) => {
              // With a client chosen, only that client's vehicles are offered.
              const client = typed.client === "" ? {} : { client: typed.client };
              // Spreading an empty object leaves the client out of the query altogether, where an
              // empty string would be sent as a filter. With client 00017 chosen and "MH12" typed,
              // the query is q=MH12 and client=00017.
              const answer = await officeCall(officeRoutes.vehicles, { q, ...client }, signal);
              return answer.ok
                ? {
                    ok: true,
                    value: answer.value.vehicles.map((v) => ({
                      code: v.vehicleNo,
                      text: `${v.vehicleNo}, ${v.clientName}`,
                    })),
                  }
                : answer;
            }}
          />
        </FilterField>
        <FilterField id="filter-technician" label="Technician">
          <StaffSelect
            id="filter-technician"
            staff={people}
            value={typed.technician}
            anyone="Anyone"
            onChoose={(code) => setTyped((before) => ({ ...before, technician: code }))}
          />
        </FilterField>
        <FilterChoice
          id="filter-serviceType"
          label="Service type"
          value={typed.serviceType}
          any="Any"
          choices={serviceTypes}
          onChoose={(serviceType) => setTyped((before) => ({ ...before, serviceType }))}
        />
        {text("from", "Raised from", "date")}
        {text("to", "Raised to", "date")}
        <FilterField id="filter-sort" label="Order">
          <select
            id="filter-sort"
            class="form-select"
            value={typed.sort}
            onChange={(e) => setTyped({ ...typed, sort: e.currentTarget.value as Filters["sort"] })}
          >
            {ticketSorts.map((sort) => (
              <option key={sort} value={sort}>
                {sortNames[sort]}
              </option>
            ))}
          </select>
        </FilterField>
      </FilterForm>
      <section class="panel" aria-label="Tickets found">
        <table class="table table-sm table-hover">
          <thead>
            <tr>
              <th scope="col">Ticket</th>
              <th scope="col">Raised</th>
              <th scope="col">Status</th>
              <th scope="col">Service type</th>
              <th scope="col">Client</th>
              <th scope="col">Vehicle</th>
              <th scope="col">Technician</th>
              <th scope="col">Window</th>
            </tr>
          </thead>
          <TableRows loaded={rows} columns={8} empty="No ticket matches these filters.">
            {(t) => (
              <tr key={t.ticketNo}>
                <td>
                  <a href={hrefOf("ticket", t.ticketNo)}>{t.ticketNo}</a>
                </td>
                <td class="text-nowrap">{shownTime(t.createdAt)}</td>
                <td>{t.status}</td>
                <td>{t.serviceType}</td>
                <td>{t.clientName}</td>
                <td>{t.vehicleNo ?? ""}</td>
                <td>{t.technicianName ?? ""}</td>
                <td>{shownWindow(t.resolveFrom, t.resolveTo)}</td>
              </tr>
            )}
          </TableRows>
        </table>
        {list.pager}
      </section>
    </>
  );
}
