/*
 * Loads the punches of one day, for everyone or one employee, and lists them in a single table
 * grouped by employee. The two filters are state that feeds the request; the reply's nested
 * employees and punches are flattened into rows before they reach the table. Loading and failure
 * pass through to the table unchanged.
 */
import { useState } from "preact/hooks";
import { officeRoutes } from "#contract/office";
import { officeCall } from "../api";
import { FilterField, TableRows, useLoad } from "../parts";
import { StaffSelect, useStaff } from "../staff";
import { dayOf, shownTime } from "../times";

/** A day's punches, employee by employee, where and when each was made. */
export function Attendance() {
  // An empty string stands for everyone, and the request then leaves the employee out.
  const [employee, setEmployee] = useState("");
  const staff = useStaff();
  // Starts on today. The date field ignores being cleared, so this always holds a day to ask for.
  const [day, setDay] = useState(() => dayOf(new Date()));
  // The second argument carries both values the request depends on, such as "2024-05-15 E201". A
  // new filter has to go into it as well as into the request.
  const { loaded } = useLoad(
    (signal) =>
      officeCall(officeRoutes.attendance, employee === "" ? { day } : { day, employee }, signal),
    `${day} ${employee}`,
  );
  // One row per punch, with what the grouped name cell needs. An employee with three punches gives
  // three rows with count 3, and first is true on the first alone. An employee without punches
  // gives no row.
  const rows =
    loaded.state === "ready"
      ? {
          state: "ready" as const,
          value: loaded.value.employees.flatMap((e) =>
            e.punches.map((punch, index) => ({
              ...punch,
              employee: e,
              first: index === 0,
              count: e.punches.length,
            })),
          ),
        }
      : loaded;
  // The name cell appears on an employee's first row and spans count rows; the rows below leave it
  // out, or their cells would shift one column to the right. A late punch shows the time it was
  // tapped, or its at time when that is null or undefined, and below it the time it was received.
  return (
    <>
      <h1>Attendance</h1>
      <div class="panel filters">
        <FilterField id="attendance-day" label="Day">
          <input
            id="attendance-day"
            type="date"
            class="form-control"
            value={day}
            onChange={(e) => e.currentTarget.value !== "" && setDay(e.currentTarget.value)}
          />
        </FilterField>
        <FilterField id="attendance-employee" label="Employee">
          <StaffSelect
            id="attendance-employee"
            staff={staff}
            value={employee}
            anyone="Everyone"
            onChoose={setEmployee}
          />
        </FilterField>
      </div>
      <section class="panel" aria-label="Punches">
        <table class="table table-sm mb-0">
          <thead>
            <tr>
              <th scope="col">Employee</th>
              <th scope="col">Punch</th>
              <th scope="col">Time</th>
              <th scope="col">Address</th>
              <th scope="col">Position</th>
            </tr>
          </thead>
          <TableRows loaded={rows} columns={5} empty="Nobody punched on this day.">
            {(punch, index) => (
              <tr key={index}>
                {punch.first ? (
                  <th scope="rowgroup" rowSpan={punch.count}>
                    {punch.employee.fullName}
                    <br />
                    <small>{punch.employee.code}</small>
                  </th>
                ) : null}
                <td>{punch.direction}</td>
                <td class="text-nowrap">
                  {punch.late ? (
                    <>
                      {shownTime(punch.tappedAt ?? punch.at)}{" "}
                      <span class="mark mark-soon">Sent late</span>
                      <br />
                      <small>received {shownTime(punch.receivedAt)}</small>
                    </>
                  ) : (
                    shownTime(punch.at)
                  )}
                </td>
                <td>{punch.address}</td>
                <td class="text-nowrap">
                  {punch.latitude.toFixed(5)}, {punch.longitude.toFixed(5)}
                </td>
              </tr>
            )}
          </TableRows>
        </table>
      </section>
    </>
  );
}
