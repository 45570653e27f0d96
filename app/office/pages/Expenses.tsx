/*
 * Loads the expenses of one month, for everyone or one employee, and shows a panel per employee
 * with a table of entries and receipt thumbnails. The month and employee filters are state that
 * feeds the request. Amounts and totals are shown as the service sends them; nothing is added up
 * here, so the totals cover what the reply says they cover.
 */
import { useState } from "preact/hooks";
import { officeRoutes } from "#contract/office";
import { officeCall } from "../api";
import { FilterField, Thumbnails, useLoad } from "../parts";
import { pictureSource } from "../pictures";
import { hrefOf } from "../routes";
import { StaffSelect, useStaff } from "../staff";
import { monthOf, shownTime } from "../times";

/** A month's expenses, employee by employee, with their totals and receipts. */
export function Expenses() {
  // An empty string stands for everyone and keeps the employee out of the request.
  const [employee, setEmployee] = useState("");
  const staff = useStaff();
  // Starts on the current month. The field's handler ignores an empty value, so clearing it keeps
  // the last month and no request goes out without one.
  const [month, setMonth] = useState(() => monthOf(new Date()));
  // The second argument names both filters, for example "2024-05 E201", or "2024-05 " for
  // everyone. It has to cover whatever the request reads from state.
  const { loaded } = useLoad(
    (signal) =>
      officeCall(officeRoutes.expenses, employee === "" ? { month } : { month, employee }, signal),
    `${month} ${employee}`,
  );
  // The load is in one state at a time, so one of the notices or the panels shows below the
  // filters, which stay usable throughout. Inside the list, employee means the reply's employee
  // and hides the filter of the same name. An expense links to its ticket only if its kind is
  // "Complain" and it has a number; otherwise kind and number are plain text, trimmed so that
  // "Complain" with an empty number leaves no trailing space. Amounts that could not be read are
  // counted under the heading, so that a total that looks too low is explained.
  return (
    <>
      <h1>Expenses</h1>
      <div class="panel filters">
        <FilterField id="expenses-month" label="Month">
          <input
            id="expenses-month"
            type="month"
            class="form-control"
            value={month}
            onChange={(e) => e.currentTarget.value !== "" && setMonth(e.currentTarget.value)}
          />
        </FilterField>
        <FilterField id="expenses-employee" label="Employee">
          <StaffSelect
            id="expenses-employee"
            staff={staff}
            value={employee}
            anyone="Everyone"
            onChoose={setEmployee}
          />
        </FilterField>
        {loaded.state === "ready" ? (
          <p class="mb-2 fw-bold">All employees: {loaded.value.total}</p>
        ) : null}
      </div>
      {loaded.state === "loading" ? <p role="status">Loading…</p> : null}
      {loaded.state === "failed" ? (
        <div role="alert" class="alert alert-danger">
          {loaded.message}
        </div>
      ) : null}
      {loaded.state === "ready" && loaded.value.employees.length === 0 ? (
        <p class="panel state">No expense was booked in this month.</p>
      ) : null}
      {loaded.state === "ready"
        ? loaded.value.employees.map((employee) => (
            <section
              class="panel"
              key={employee.code}
              aria-labelledby={`expenses-${employee.code}`}
            >
              <h2 id={`expenses-${employee.code}`}>
                {employee.fullName} ({employee.code}): {employee.total}
              </h2>
              {employee.unreadAmounts > 0 ? (
                <p>
                  {employee.unreadAmounts} amounts are not plain numbers and are left out of the
                  total.
                </p>
              ) : null}
              <table class="table table-sm mb-0">
                <thead>
                  <tr>
                    <th scope="col">When</th>
                    <th scope="col">Expense</th>
                    <th scope="col">Work</th>
                    <th scope="col">Remark</th>
                    <th scope="col" class="text-end">
                      Amount
                    </th>
                    <th scope="col">Receipts</th>
                  </tr>
                </thead>
                <tbody>
                  {employee.expenses.map((expense) => (
                    <tr key={expense.id}>
                      <td class="text-nowrap">{shownTime(expense.at)}</td>
                      <td>{expense.name}</td>
                      <td>
                        {expense.kind === "Complain" && expense.workNo ? (
                          <a href={hrefOf("ticket", expense.workNo)}>{expense.workNo}</a>
                        ) : (
                          `${expense.kind} ${expense.workNo}`.trim()
                        )}
                      </td>
                      <td>{expense.remark}</td>
                      <td class="text-end">{expense.amount}</td>
                      <td>
                        <Thumbnails
                          pictures={expense.pictures.map((p, i) => ({
                            src: pictureSource(p.address),
                            label: `Receipt ${i + 1} of ${expense.name}, ${employee.fullName}`,
                          }))}
                        />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          ))
        : null}
    </>
  );
}
