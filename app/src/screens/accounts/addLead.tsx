import { useState } from "preact/hooks";
import { FooterButton } from "../../kit/FooterButton";
import { useFormState } from "../../kit/formState";
import { useClients, useEmployees } from "../../kit/lookups";
import { stillLoading, useAction } from "../../kit/requests";
import { DateTimeField } from "../../shell/DateTimeField";
import { Frame } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { go } from "../../shell/navigation";
import { Picker, type PickerEntry, pickerValue } from "../../shell/Picker";
import { showToast } from "../../shell/toast";
import { readKey } from "../../store/store";
import "./accounts.scss";

/** The new client's fields: element, placeholder, and the phone keyboard that suits it. */
const clientFields = [
  ["txtClientName", "Client Name", "text"],
  ["txtContactPer", "Contact Person", "text"],
  ["txtPhone", "Mobile No", "tel"],
  ["txtEmail", "Email Id", "email"],
  ["txtAddr", "Address", "text"],
  ["txtCity", "City", "text"],
] as const;

const leadFields = [
  ["txtNeed", "Client Requirement"],
  ["txtOffered", "We Offered"],
  ["txtDeviceReq", "Required Device"],
] as const;

type FieldId = (typeof clientFields)[number][0] | (typeof leadFields)[number][0] | "txtRmk";

/** The form's fields; a picker's part is undefined while its first entry stands chosen. */
interface LeadForm {
  /** The typed texts by their element, empty until typed. */
  typed: Partial<Record<FieldId, string>>;
  /** Ticked, the lead is for a new client, created first from the client fields. */
  newClient: boolean;
  client: string | undefined;
  assignee: string | undefined;
  quotDate: string;
}

const openingForm = (): LeadForm => ({
  typed: {},
  newClient: false,
  client: undefined,
  assignee: undefined,
  quotDate: "",
});

interface FieldsProps {
  field: (id: FieldId) => string;
  onType: (id: FieldId, text: string) => void;
}

/** One typed field per entry, named by its placeholder. */
function TextInputs(
  props: FieldsProps & {
    fields: ReadonlyArray<readonly [id: FieldId, placeholder: string, keyboard?: string]>;
  },
) {
  return (
    <>
      {props.fields.map(([id, placeholder, keyboard]) => (
        <input
          key={id}
          id={id}
          class="form-control mb-2"
          type="text"
          inputMode={keyboard as "text" | "tel" | "email" | undefined}
          placeholder={placeholder}
          aria-label={placeholder}
          value={props.field(id)}
          onInput={(e) => props.onType(id, e.currentTarget.value)}
        />
      ))}
    </>
  );
}

interface ClientSectionProps extends FieldsProps {
  form: LeadForm;
  set: (part: Partial<LeadForm>) => void;
  entries: readonly PickerEntry[];
}

/** The client: picked from the list, or, with "New Client" ticked, typed in. */
function ClientSection({ form, set, entries, field, onType }: ClientSectionProps) {
  return (
    <>
      <div class="mb-3" hidden={form.newClient}>
        <label class="form-label" for="emp_list">
          Client List
        </label>
        <Picker
          id="emp_list"
          entries={entries}
          chosen={form.client}
          onChoose={(client) => set({ client })}
        />
      </div>
      <div class="form-check mb-3">
        <input
          id="newdvc"
          class="form-check-input"
          type="checkbox"
          checked={form.newClient}
          onChange={(e) => set({ newClient: e.currentTarget.checked })}
        />
        <label class="form-check-label" for="newdvc">
          New Client
        </label>
      </div>
      <div hidden={!form.newClient}>
        <TextInputs fields={clientFields} field={field} onType={onType} />
      </div>
    </>
  );
}

/** What the lead is about, its next meeting and whom it is for. */
function LeadSection(
  props: FieldsProps & {
    set: (part: Partial<LeadForm>) => void;
    assignee: string | undefined;
    assignees: readonly PickerEntry[];
  },
) {
  const { set, field, onType } = props;
  return (
    <>
      <TextInputs fields={leadFields} field={field} onType={onType} />
      <textarea
        id="txtRmk"
        class="form-control mb-3"
        rows={3}
        placeholder="Other Details"
        aria-label="Other Details"
        value={field("txtRmk")}
        onInput={(e) => onType("txtRmk", e.currentTarget.value)}
      />
      <div class="mb-3">
        <span class="form-label d-block">Next Meeting/Quotation Scehdule</span>
        <DateTimeField
          valueId="dtp_input1"
          label="Next Meeting/Quotation Scehdule"
          onValue={(quotDate) => set({ quotDate })}
        />
      </div>
      <div class="mb-3">
        <label class="form-label" for="assignEmp">
          Assign To Employee
        </label>
        <Picker
          id="assignEmp"
          entries={props.assignees}
          chosen={props.assignee}
          onChoose={(assignee) => set({ assignee })}
        />
      </div>
    </>
  );
}

export default function addLead() {
  const { form, set } = useFormState(openingForm);
  // Once the service has the new client, a retry sends only the lead, never a second client.
  const [clientCreated, setClientCreated] = useState(false);
  const [self] = useState<PickerEntry>(() => ({
    value: readKey("Empcode") ?? "",
    text: readKey("admin") ?? "",
  }));

  const clients = useClients();
  const employees = useEmployees();
  const createClient = useAction("CreateNewClient");
  const addNewLead = useAction("AddNewLead");

  const assignees = [self, ...employees.entries];
  const field = (id: FieldId) => form.typed[id] ?? "";
  const onType = (id: FieldId, text: string) =>
    set((before) => ({ typed: { ...before.typed, [id]: text } }));

  const sendLead = () =>
    addNewLead.send(
      {
        mCusCode: pickerValue(clients.entries, form.client),
        mEmpCode: pickerValue(assignees, form.assignee),
        mNeed: field("txtNeed"),
        mOffered: field("txtOffered"),
        mReq: field("txtDeviceReq"),
        mQuotDate: form.quotDate,
        mRmk: field("txtRmk"),
      },
      (reply) => {
        if (!reply.done) {
          showToast("Try again", 3000);
          return;
        }
        // A toast ends with its screen: shown after the move, it stays on the dashboard.
        go("index");
        showToast("Lead Update Successfully", 3000);
      },
    );

  const submit = () => {
    if (!form.newClient || clientCreated) {
      sendLead();
      return;
    }
    if (field("txtClientName").trim() === "") {
      showToast("Please Insert Client Name", 3000);
      return;
    }
    // The lead goes only once the client is there; the service files it under that client.
    createClient.send(
      {
        mClientName: field("txtClientName"),
        mPhoneNo: field("txtPhone"),
        mEmail: field("txtEmail"),
        mCity: field("txtCity"),
        mContactPer: field("txtContactPer"),
        mAddr: field("txtAddr"),
      },
      (reply) => {
        if (!reply.done) {
          showToast("Try again", 3000);
          return;
        }
        setClientCreated(true);
        sendLead();
      },
    );
  };

  return (
    <Frame>
      <div class="container py-3">
        <h1 class="heading">Add New Lead</h1>
        <ClientSection
          form={form}
          set={set}
          entries={clients.entries}
          field={field}
          onType={onType}
        />
        <LeadSection
          set={set}
          assignee={form.assignee}
          assignees={assignees}
          field={field}
          onType={onType}
        />
      </div>
      <FooterButton onPress={submit} sending={createClient.sending || addNewLead.sending}>
        Submit
      </FooterButton>
      {/* The first of the two lists to come in hides the ring. */}
      <Loader visible={stillLoading([clients, employees])} />
    </Frame>
  );
}
