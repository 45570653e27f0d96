/*
 * Sets up the shared `RecordListPage` for the firm's people: how to read a reply, which fields the
 * form has, how to add and edit, and what each row shows. Adding and editing report through the
 * value they return to the form, while activating and deactivating write to `outcome`, shown as
 * the page's notice. These two also get a `reload` from the row's actions and call it only after
 * success.
 */
import { useState } from "preact/hooks";
import { officeRoutes, type PersonRow } from "#contract/office";
import { officeCall } from "../api";
import { type Outcome, OutcomeLine } from "../parts";
import { type FieldOf, givenOnly, RecordListPage, sentOf } from "../records";

/**
 * The values are strings because the form's values and `PersonRow.designation` are compared and
 * sent as such.
 */
const designations = [
  { value: "1", label: "1 (manager)" },
  { value: "2", label: "2 (manager)" },
  { value: "3", label: "3 (manager)" },
  { value: "4", label: "4 (field staff)" },
];

/**
 * The code can be typed only while adding. On an edit it is fixed, as it is the key by which the
 * service is told whom to change. The names are those the service expects in the request, so they
 * must match the keys in `valuesOf` and in `add`.
 */
const fields = (adding: boolean): FieldOf[] => [
  { name: "code", label: "Code", fixed: !adding },
  { name: "user_id", label: "User id" },
  { name: "name", label: "Name" },
  { name: "designation", label: "Designation", options: designations },
  { name: "account_code", label: "Account code" },
  { name: "emp_id", label: "Employee id" },
];

/** The firm's people: search, add, edit, and deactivating one, which ends their sessions. */
export function People() {
  const [outcome, setOutcome] = useState<Outcome>();
  // Deactivating ends the person's sessions at once: it is asked twice.
  const [confirming, setConfirming] = useState<string | undefined>();

  // Runs after the second click only. A refusal leaves the list as it is and shows the service's
  // message.
  const deactivate = async (person: PersonRow, reload: () => void) => {
    const answer = await officeCall(officeRoutes.deactivatePerson, { code: person.code });
    if (!answer.ok) setOutcome({ kind: "failed", text: answer.message });
    else {
      // What the person still holds is not taken away here; the counts are put in the message so
      // that the manager can see what is left to hand over.
      const { openTickets, openWork } = answer.value;
      setOutcome({
        kind: "done",
        text: `${person.name} can no longer sign in; every session of theirs has ended. They still hold ${openTickets} open tickets and ${openWork} open work items.`,
      });
      // The row must be fetched again to show "No (deactivated)" and the Activate button.
      reload();
    }
  };
  // Not asked twice, unlike deactivating: one click sends the call.
  const activate = async (person: PersonRow, reload: () => void) => {
    const answer = await officeCall(officeRoutes.activatePerson, { code: person.code });
    setOutcome(
      answer.ok
        ? { kind: "done", text: `${person.name} may sign in again.` }
        : { kind: "failed", text: answer.message },
    );
    if (answer.ok) reload();
  };

  return (
    <RecordListPage
      title="People"
      route={officeRoutes.people}
      rowsOf={(reply) => reply.people}
      searchLabel="Search by code, user id or name"
      editor={{
        noun: "person",
        fields,
        blank: { designation: "4" },
        keyOf: (person) => person.code,
        nameOf: (person) => person.name,
        // Turns the row's camelCase properties into the form's field names. A field missing here
        // would open without its present value.
        valuesOf: (person) => ({
          code: person.code,
          user_id: person.userId,
          name: person.name,
          designation: person.designation,
          account_code: person.accountCode,
          emp_id: person.empId,
        }),
        // The order of the spread matters: the blanks come first, so that a field left out by
        // `givenOnly` is still sent as "", and `generate_password` comes last, so that no form
        // value can replace it.
        add: async (values) => {
          const answer = await officeCall(officeRoutes.addPerson, {
            code: "",
            user_id: "",
            name: "",
            designation: "",
            account_code: "",
            ...givenOnly(values),
            generate_password: true,
          });
          if (!answer.ok) return sentOf(answer);
          // The password is put into the text of this one answer and kept nowhere else in this
          // component. Without one the text is just "Added."
          const password = answer.value.password;
          return {
            ok: true,
            text: password ? `Added. Their first password, shown this once: ${password}` : "Added.",
          };
        },
        // `code` and `version` come after the form's values and so win over them. The version is
        // the one loaded with the row, which lets the service refuse an edit made on an old copy.
        edit: async (person, values) =>
          sentOf(
            await officeCall(officeRoutes.editPerson, {
              ...values,
              code: person.code,
              version: person.version,
            }),
          ),
      }}
      notice={<OutcomeLine outcome={outcome} />}
      headings={["Code", "User id", "Name", "Designation", "Account code", "Signs in"]}
      empty="Nobody matches this search."
      cells={(person) => (
        <>
          <td>{person.code}</td>
          <td>{person.userId}</td>
          <td>{person.name}</td>
          <td>{person.designation}</td>
          <td>{person.accountCode}</td>
          <td>{person.active ? "Yes" : "No (deactivated)"}</td>
        </>
      )}
      actions={(person, reload) =>
        !person.active ? (
          <button
            type="button"
            class="btn btn-sm btn-secondary"
            aria-label={`Activate ${person.name}`}
            onClick={() => void activate(person, reload)}
          >
            Activate
          </button>
        ) : confirming === person.code ? (
          <>
            <button
              type="button"
              class="btn btn-sm btn-danger me-2"
              onClick={() => {
                // `confirming` holds a single code, so only one person can be in question at a
                // time, and asking about another moves the question there. It is cleared before
                // the call, so the row shows its plain button again while the request runs.
                setConfirming(undefined);
                void deactivate(person, reload);
              }}
            >
              Deactivate {person.name} now
            </button>
            <button
              type="button"
              class="btn btn-sm btn-secondary"
              onClick={() => setConfirming(undefined)}
            >
              Keep
            </button>
          </>
        ) : (
          <button
            type="button"
            class="btn btn-sm btn-danger"
            aria-label={`Deactivate ${person.name}`}
            onClick={() => setConfirming(person.code)}
          >
            Deactivate
          </button>
        )
      }
    />
  );
}
