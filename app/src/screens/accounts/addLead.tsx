import { useState } from "preact/hooks";
import { FooterButton } from "../../kit/FooterButton";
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

export default function addLead() {
  const [typed, setTyped] = useState<Partial<Record<FieldId, string>>>({});
  const [newClient, setNewClient] = useState(false);
  const [client, setClient] = useState<string | undefined>();
  const [assignee, setAssignee] = useState<string | undefined>();
  const [quotDate, setQuotDate] = useState("");
  // Once the service has the new client, a retry sends only the lead, never a second client.
  const [clientCreated, setClientCreated] = useState(false);
  const clients = useClients();
  const employees = useEmployees();
  const createClient = useAction("CreateNewClient");
  const addNewLead = useAction("AddNewLead");

  const [self] = useState<PickerEntry>(() => ({
    value: readKey("Empcode") ?? "",
    text: readKey("admin") ?? "",
  }));
  const assignees = [self, ...employees.entries];

  const field = (id: FieldId) => typed[id] ?? "";
  const type = (id: FieldId) => (e: { currentTarget: { value: string } }) =>
    setTyped((before) => ({ ...before, [id]: e.currentTarget.value }));

  const sendLead = () =>
    addNewLead.send(
      {
        mCusCode: pickerValue(clients.entries, client),
        mEmpCode: pickerValue(assignees, assignee),
        mNeed: field("txtNeed"),
        mOffered: field("txtOffered"),
        mReq: field("txtDeviceReq"),
        mQuotDate: quotDate,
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
    if (!newClient || clientCreated) {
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
        <div class="mb-3" hidden={newClient}>
          <label class="form-label" for="emp_list">
            Client List
          </label>
          <Picker id="emp_list" entries={clients.entries} chosen={client} onChoose={setClient} />
        </div>
        <div class="form-check mb-3">
          <input
            id="newdvc"
            class="form-check-input"
            type="checkbox"
            checked={newClient}
            onChange={(e) => setNewClient(e.currentTarget.checked)}
          />
          <label class="form-check-label" for="newdvc">
            New Client
          </label>
        </div>
        <div hidden={!newClient}>
          {clientFields.map(([id, placeholder, keyboard]) => (
            <input
              key={id}
              id={id}
              class="form-control mb-2"
              type="text"
              inputMode={keyboard}
              placeholder={placeholder}
              aria-label={placeholder}
              value={field(id)}
              onInput={type(id)}
            />
          ))}
        </div>
        {leadFields.map(([id, placeholder]) => (
          <input
            key={id}
            id={id}
            class="form-control mb-2"
            type="text"
            placeholder={placeholder}
            aria-label={placeholder}
            value={field(id)}
            onInput={type(id)}
          />
        ))}
        <textarea
          id="txtRmk"
          class="form-control mb-3"
          rows={3}
          placeholder="Other Details"
          aria-label="Other Details"
          value={field("txtRmk")}
          onInput={type("txtRmk")}
        />
        <div class="mb-3">
          <span class="form-label d-block">Next Meeting/Quotation Scehdule</span>
          <DateTimeField
            valueId="dtp_input1"
            label="Next Meeting/Quotation Scehdule"
            onValue={setQuotDate}
          />
        </div>
        <div class="mb-3">
          <label class="form-label" for="assignEmp">
            Assign To Employee
          </label>
          <Picker id="assignEmp" entries={assignees} chosen={assignee} onChoose={setAssignee} />
        </div>
      </div>
      <FooterButton onPress={submit}>Submit</FooterButton>
      {/* The first of the two lists to come in hides the ring. */}
      <Loader visible={stillLoading([clients, employees])} />
    </Frame>
  );
}
