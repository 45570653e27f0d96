import { useRef, useState } from "preact/hooks";
import { useEmployees } from "../../kit/lookups";
import { useList } from "../../kit/requests";
import { api } from "../../service/call";
import { Frame, isManager } from "../../shell/Frame";
import { Loader } from "../../shell/Loader";
import { goLater } from "../../shell/navigation";
import { Picker, type PickerEntry, pickerValue } from "../../shell/Picker";
import { showToast } from "../../shell/toast";
import { readKey, writeKey } from "../../store/store";
import "./tickets.scss";

/**
 * The new ticket's number as SubmitTicketWithNewDevice answers it. Anything else (nothing,
 * "false", "true", a refusal's words) is no ticket: it must not be stored as the ticket to
 * report on.
 */
export function newTicketNumber(text: string): string | undefined {
  const refusals = ["false", "true", "0", "null", "undefined"];
  if (refusals.includes(text.toLowerCase())) return undefined;
  return /^(?=.*\d)[A-Za-z0-9][A-Za-z0-9/_.-]{0,63}$/.test(text) ? text : undefined;
}

interface TypedProps {
  id: string;
  placeholder: string;
  value: string;
  onInput: (text: string) => void;
  numeric?: boolean;
}

/** A field of the vehicle not yet listed: its placeholder is its only label. */
function Typed({ id, placeholder, value, onInput, numeric }: TypedProps) {
  return (
    <input
      id={id}
      class="form-control"
      type="text"
      inputMode={numeric ? "numeric" : undefined}
      autocapitalize={numeric ? undefined : "characters"}
      placeholder={placeholder}
      aria-label={placeholder}
      value={value}
      onInput={(e) => onInput(e.currentTarget.value)}
    />
  );
}

/** The chosen value while it is one of the entries; the first entry stands chosen otherwise. */
function among(entries: readonly PickerEntry[], chosen: string | undefined): string | undefined {
  return entries.some((e) => e.value === chosen) ? chosen : undefined;
}

export default function submitticket() {
  const [manager] = useState(() => isManager(readKey("stDesiCode")));
  const [spinning, setSpinning] = useState(true);
  const [chosenClient, setChosenClient] = useState<string | undefined>(undefined);
  const [chosenVehicle, setChosenVehicle] = useState<string | undefined>(undefined);
  const [pickedEmployee, setPickedEmployee] = useState<string | undefined>(undefined);
  const [newVehicle, setNewVehicle] = useState(false);
  const [vehicleNo, setVehicleNo] = useState("");
  const [simNo, setSimNo] = useState("");
  const [imeiNo, setImeiNo] = useState("");
  const [detail, setDetail] = useState("");

  const employees = useEmployees(() => setSpinning(false));

  // A vehicle list belongs to the client it was asked for; shown for another it would let
  // a ticket go out for one client's vehicle under another client.
  const askedFor = useRef<string | null>(null);
  const [listedFor, setListedFor] = useState<string | null>(null);
  const vehicles = useList("GetVehlList", {
    onReply: () => {
      setListedFor(askedFor.current);
      setSpinning(false);
    },
  });

  const ItemFill = (client: string) => {
    setChosenClient(client);
    setChosenVehicle(undefined);
    askedFor.current = client;
    setSpinning(true);
    vehicles.load({ s_PtyCode: client });
  };

  // The client shown first is chosen as much as one picked: its vehicles are fetched at once.
  const clients = useList("GetClientList", {
    open: () => null,
    onReply: ({ rows }) => {
      setSpinning(false);
      const first = rows[0];
      if (first !== undefined) ItemFill(first.code ?? "");
    },
  });

  const clientEntries = clients.rows.map((r) => ({ value: r.code ?? "", text: r.name ?? "" }));
  const client = pickerValue(clientEntries, among(clientEntries, chosenClient));
  const vehicleEntries =
    listedFor !== null && listedFor === client
      ? vehicles.rows.map((r) => ({ value: r.stVehlNo ?? "", text: r.stVehlNo ?? "" }))
      : [];
  const listedVehicle = pickerValue(vehicleEntries, among(vehicleEntries, chosenVehicle));

  /** Back to the opening values; the lists keep their entries, the first chosen. */
  const reset = () => {
    setNewVehicle(false);
    setVehicleNo("");
    setSimNo("");
    setImeiNo("");
    setDetail("");
    setPickedEmployee(undefined);
    setChosenVehicle(undefined);
    const first = clientEntries[0]?.value;
    if (first !== undefined && first !== client) ItemFill(first);
  };

  const submitListed = (form: {
    mEmpCode: string | null;
    mPtyCode: string | null;
    mVehlNo: string;
  }) => {
    api.SubmitTicket({ ...form, mRemark: detail }, (reply) => {
      if (!reply.done) {
        showToast("Try again", 3000);
        return;
      }
      showToast("Submit Ticket Successfully", 2000);
      reset();
      goLater("PandingComplain", 2000);
    });
  };

  const submitNew = (form: {
    mEmpCode: string | null;
    mPtyCode: string | null;
    mVehlNo: string;
  }) => {
    const typed = { mSimNo: simNo, mImeiNo: imeiNo };
    api.SubmitTicketWithNewDevice(
      { ...form, ...typed, mRemark: detail },
      (reply) => {
        const ticketNo = newTicketNumber(reply.text);
        if (ticketNo === undefined) {
          showToast("Try again", 3000);
          return;
        }
        showToast("Submit Ticket Successfully, Please Wait Till Forwading..!!", 2000);
        // The maintenance report takes the typed unit and SIM as the ones found fitted.
        writeKey("TicktId", ticketNo);
        writeKey("ptyCode", form.mPtyCode);
        writeKey("s_OldItemCode", "0");
        writeKey("s_OldIMEI", typed.mImeiNo);
        writeKey("s_OldSim", typed.mSimNo);
        writeKey("s_VehlNo", form.mVehlNo);
        goLater("MaintenanceReport", 2000);
      },
      { withoutScriptsRefused: true },
    );
  };

  const Submit = () => {
    // Ticked, the ticket is for the vehicle typed; unticked, for the one picked.
    const vehicle = newVehicle ? vehicleNo : (listedVehicle ?? "");
    const ticked = newVehicle;
    api.CheckTicketOpen({ mPtyCode: client, mVehlNo: vehicle }, (reply) => {
      if (!reply.done) {
        showToast("Complain Already Submited For this vehicle", 2000);
        return;
      }
      const mEmpCode = manager
        ? pickerValue(employees.entries, among(employees.entries, pickedEmployee))
        : (readKey("Empcode") ?? null);
      if (vehicle.trim() === "" || detail.trim() === "") {
        showToast("Please insert all field", 2000);
        return;
      }
      const form = { mEmpCode, mPtyCode: client, mVehlNo: vehicle };
      if (ticked) submitNew(form);
      else submitListed(form);
    });
  };

  return (
    <Frame>
      <div class="container tickets ticket-form">
        <h1 class="heading">Submit Ticket</h1>
        <label class="form-label" for="emp_list">
          Client List
        </label>
        <Picker
          id="emp_list"
          entries={clientEntries}
          chosen={among(clientEntries, chosenClient)}
          onChoose={ItemFill}
        />
        <div class="form-check mb-3">
          <input
            id="newvehicle"
            class="form-check-input"
            type="checkbox"
            checked={newVehicle}
            onChange={(e) => setNewVehicle(e.currentTarget.checked)}
          />
          <label class="form-check-label" for="newvehicle">
            New Vehicle
          </label>
        </div>
        <div hidden={!newVehicle}>
          <Typed id="vehlno" placeholder="Vehicle No." value={vehicleNo} onInput={setVehicleNo} />
          <Typed id="simno" placeholder="Sim No." value={simNo} onInput={setSimNo} numeric />
          <Typed id="imeino" placeholder="Imei No." value={imeiNo} onInput={setImeiNo} numeric />
        </div>
        <div hidden={newVehicle}>
          <label class="form-label" for="vehl_list">
            Vehicle List
          </label>
          <Picker
            id="vehl_list"
            entries={vehicleEntries}
            chosen={among(vehicleEntries, chosenVehicle)}
            onChoose={setChosenVehicle}
          />
        </div>
        <label class="form-label" for="detail">
          Enter Detail
        </label>
        <textarea
          id="detail"
          class="form-control"
          rows={4}
          placeholder="Enter Detail"
          value={detail}
          onInput={(e) => setDetail(e.currentTarget.value)}
        />
        <Picker
          id="assignEmp"
          entries={employees.entries}
          chosen={among(employees.entries, pickedEmployee)}
          onChoose={setPickedEmployee}
          hidden={!manager}
          label="Employee"
        />
      </div>
      <button type="button" id="submit" class="btn btn-primary w-100 foot-button" onClick={Submit}>
        Submit
      </button>
      <Loader visible={spinning} />
    </Frame>
  );
}
