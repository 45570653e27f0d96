/*
 * Shows the form that assigns a stored complaint to an employee, with a time window and an
 * address. The complaint and any kept draft are read once on mount and seed the form state, which
 * the fields then update. From there the form either submits the assignment, moving on after a
 * success, or writes a draft and opens the employee's schedule. The draft lives in the store under
 * one key, and it is removed as it is read, so it restores the form at most once.
 */
import { useState } from "preact/hooks";
import { useFormState } from "../../kit/formState";
import { useEmployees } from "../../kit/lookups";
import { savedThenGo, stillLoading, useAction } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { pickerValue } from "../../shell/Picker";
import { showToast } from "../../shell/toast";
import { forgetKey, readKey, writeKey } from "../../store/store";
import "./allocation.scss";
import { EmployeeList, WindowFields } from "../../kit/formParts";

/** A picker without entries has no employee chosen, though its value is stored as "null". */
const isChosen = (code: string | null): code is string => code !== null && code !== "";

/** The form as the manager left it to look at the employee's schedule. */
interface AssignDraft {
  ticket: string;
  employee: string | undefined;
  /**
   * From and To hold text such as 2024-05-16 10:30:00, or an empty string while untouched.
   */
  from: string;
  to: string;
  address: string;
}

/**
 * Parsed JSON may hold anything, so a value that is not a string becomes empty instead of reaching
 * a field.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The form kept across the round trip to the schedule, taken once: it is for this complaint
 * only, and any other way of leaving the form leaves nothing to come back to.
 */
function takeDraft(ticket: string): AssignDraft | undefined {
  const kept = readKey("assignDraft");
  // Removed before any check, so a draft for another ticket or one that does not parse is gone
  // too.
  forgetKey("assignDraft");
  if (kept === undefined) return undefined;
  // Malformed JSON throws here, and so does reading ticket from a parsed null; both end as no
  // draft.
  try {
    const draft = JSON.parse(kept) as Record<string, unknown>;
    if (draft.ticket !== ticket) return undefined;
    // An empty code becomes undefined, which means no choice was made and lets the picker fall
    // back to its default.
    const employee = text(draft.employee);
    return {
      ticket,
      employee: employee === "" ? undefined : employee,
      from: text(draft.from),
      to: text(draft.to),
      address: text(draft.address),
    };
  } catch {
    return undefined;
  }
}

export default function allocateAssign() {
  const [complaint] = useState(() => ({
    client: readKey("un_partname") ?? "",
    vehicle: readKey("un_vhlno") ?? "",
    ticket: readKey("un_ticketno") ?? "",
  }));
  // The state initializer matters because taking the draft deletes it. Called on every render, it
  // would give undefined from the second one on.
  const [draft] = useState(() => takeDraft(complaint.ticket));
  const employees = useEmployees();
  const { form, set } = useFormState<{
    chosen: string | undefined;
    from: string;
    to: string;
    address: string;
  }>(() => ({
    chosen: draft?.employee,
    from: draft?.from ?? "",
    to: draft?.to ?? "",
    address: draft?.address ?? "",
  }));
  const { chosen, from, to, address } = form;
  const assign = useAction("AssignTicketWithDateTime");
  // The state stays undefined until someone chooses, though the picker already shows its first
  // entry. Resolving against the entries at press time gives the code on display, such as E201.
  const employee = () => pickerValue(employees.entries, chosen);

  const checkSchedule = () => {
    const code = employee();
    // Both keys are written before the check, so a press that only shows the toast replaces them
    // as well.
    writeKey("empschcode", code);
    writeKey("empschlDt", from);
    if (isChosen(code) && from !== "") {
      // Keeps the resolved code, so an employee shown by default comes back as an explicit choice.
      // It must be stored before leaving, since the form state does not outlive the screen.
      const kept: AssignDraft = { ticket: complaint.ticket, employee: code, from, to, address };
      writeKey("assignDraft", JSON.stringify(kept));
      go("EmployeeSchedule");
    } else showToast("Please Select Employee and From date", 3000);
  };

  const submit = () => {
    const code = employee();
    // An address of blanks is no address: the service would refuse it.
    if (!isChosen(code) || address.trim() === "") {
      showToast("Please Insert all field", 3000);
      return;
    }
    // The keys are sent in the order written here, and the tests pin that order. The address goes
    // out as typed, because trimming serves only the check above.
    assign.send(
      {
        mPtyCode: readKey("un_prtcode"),
        mPtyName: readKey("un_partname"),
        mEmpCode: code,
        mVehlNo: readKey("un_vhlno"),
        mTicketNo: readKey("un_ticketno"),
        mResolveFrm: from,
        mResolveTo: to,
        mResolveAddr: address,
        mEmpName: "",
      },
      savedThenGo("Sucessfully assign", "unallocate", 1000),
    );
  };

  // The window fields take the form as their initial values, which is how a restored From and To
  // appear. The address is bound to state directly, and the loader stays up until the employee
  // list has been answered.
  return (
    <Frame>
      <div class="container">
        <h1 class="heading">Assign</h1>
        <dl id="assignFor" class="assign-for">
          <dt>Client</dt>
          <dd>{complaint.client}</dd>
          <dt>Vehicle</dt>
          <dd>{complaint.vehicle}</dd>
          <dt>Ticket No.</dt>
          <dd>{complaint.ticket}</dd>
        </dl>
        <EmployeeList
          entries={employees.entries}
          chosen={chosen}
          onChoose={(code) => set({ chosen: code })}
        />
        <WindowFields
          onFrom={(value) => set({ from: value })}
          onTo={(value) => set({ to: value })}
          initial={form}
        />
        <button type="button" class="btn btn-secondary w-100 mb-3" onClick={checkSchedule}>
          Check Employee Schedule
        </button>
        <div class="form-block">
          <label class="form-label" for="rsladd">
            Resolve Address
          </label>
          <textarea
            id="rsladd"
            class="form-control"
            rows={3}
            value={address}
            onInput={(e) => set({ address: e.currentTarget.value })}
          />
        </div>
        <SendButton sending={assign.sending} onPress={submit}>
          Submit
        </SendButton>
      </div>
      <Loader visible={stillLoading([employees])} />
    </Frame>
  );
}
