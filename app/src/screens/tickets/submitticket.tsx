import { useRef, useState } from "preact/hooks";
import { useFormState } from "../../kit/formState";
import { useEmployees } from "../../kit/lookups";
import { stillLoading, useAction, useList } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { SerialScan } from "../../kit/SerialScan";
import { signedInManager } from "../../roles";
import { Frame } from "../../shell/Frame";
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

/** The form's fields; a picker's part is undefined while its first entry stands chosen. */
interface TicketForm {
  client: string | undefined;
  vehicle: string | undefined;
  employee: string | undefined;
  /** Ticked, the ticket is for the vehicle typed; unticked, for the one picked. */
  newVehicle: boolean;
  vehicleNo: string;
  simNo: string;
  imeiNo: string;
  detail: string;
}

const openingForm = (): TicketForm => ({
  client: undefined,
  vehicle: undefined,
  employee: undefined,
  newVehicle: false,
  vehicleNo: "",
  simNo: "",
  imeiNo: "",
  detail: "",
});

/** What the three sending steps share: for whom, whose client, which vehicle. */
interface TicketFor {
  mEmpCode: string | null;
  mPtyCode: string | null;
  mVehlNo: string;
}

/** The chosen value while it is one of the entries; the first entry stands chosen otherwise. */
function among(entries: readonly PickerEntry[], chosen: string | undefined): string | undefined {
  return entries.some((e) => e.value === chosen) ? chosen : undefined;
}

/**
 * The vehicles of one client. A vehicle list belongs to the client it was asked for; shown
 * for another it would let a ticket go out for one client's vehicle under another client.
 */
function useClientVehicles() {
  const askedFor = useRef<string | null>(null);
  const [listedFor, setListedFor] = useState<string | null>(null);
  const list = useList("GetVehlList", { onReply: () => setListedFor(askedFor.current) });
  return {
    list,
    load(client: string) {
      askedFor.current = client;
      list.load({ s_PtyCode: client });
    },
    entriesFor(client: string | null): PickerEntry[] {
      if (listedFor === null || listedFor !== client) return [];
      return list.rows.map((r) => ({ value: r.stVehlNo ?? "", text: r.stVehlNo ?? "" }));
    },
  };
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

interface VehicleSectionProps {
  form: TicketForm;
  set: (part: Partial<TicketForm>) => void;
  entries: readonly PickerEntry[];
}

/** The vehicle: picked from the client's list, or typed with its SIM and IMEI when new. */
function VehicleSection({ form, set, entries }: VehicleSectionProps) {
  return (
    <>
      <div class="form-check mb-3">
        <input
          id="newvehicle"
          class="form-check-input"
          type="checkbox"
          checked={form.newVehicle}
          onChange={(e) => set({ newVehicle: e.currentTarget.checked })}
        />
        <label class="form-check-label" for="newvehicle">
          New Vehicle
        </label>
      </div>
      <div hidden={!form.newVehicle}>
        <Typed
          id="vehlno"
          placeholder="Vehicle No."
          value={form.vehicleNo}
          onInput={(vehicleNo) => set({ vehicleNo })}
        />
        <SerialScan label="Sim No." onSerial={(simNo) => set({ simNo })}>
          <Typed
            id="simno"
            placeholder="Sim No."
            value={form.simNo}
            onInput={(simNo) => set({ simNo })}
            numeric
          />
        </SerialScan>
        <SerialScan label="Imei No." onSerial={(imeiNo) => set({ imeiNo })}>
          <Typed
            id="imeino"
            placeholder="Imei No."
            value={form.imeiNo}
            onInput={(imeiNo) => set({ imeiNo })}
            numeric
          />
        </SerialScan>
      </div>
      <div hidden={form.newVehicle}>
        <label class="form-label" for="vehl_list">
          Vehicle List
        </label>
        <Picker
          id="vehl_list"
          entries={entries}
          chosen={among(entries, form.vehicle)}
          onChoose={(vehicle) => set({ vehicle })}
        />
      </div>
    </>
  );
}

function DetailBox({ detail, onDetail }: { detail: string; onDetail: (text: string) => void }) {
  return (
    <>
      <label class="form-label" for="detail">
        Enter Detail
      </label>
      <textarea
        id="detail"
        class="form-control"
        rows={4}
        placeholder="Enter Detail"
        value={detail}
        onInput={(e) => onDetail(e.currentTarget.value)}
      />
    </>
  );
}

export default function submitticket() {
  const [manager] = useState(signedInManager);
  const { form, set, reset } = useFormState(openingForm);

  const employees = useEmployees();
  const vehicles = useClientVehicles();
  const ItemFill = (client: string) => {
    set({ client, vehicle: undefined });
    vehicles.load(client);
  };
  // The client shown first is chosen as much as one picked: its vehicles are fetched at once.
  const clients = useList("GetClientList", {
    open: () => null,
    onReply: ({ rows }) => {
      const first = rows[0];
      if (first !== undefined) ItemFill(first.code ?? "");
    },
  });
  const checkTicketOpen = useAction("CheckTicketOpen");
  const submitTicket = useAction("SubmitTicket");
  const submitWithNewDevice = useAction("SubmitTicketWithNewDevice", {
    withoutScriptsRefused: true,
  });

  const clientEntries = clients.rows.map((r) => ({ value: r.code ?? "", text: r.name ?? "" }));
  const client = pickerValue(clientEntries, among(clientEntries, form.client));
  const vehicleEntries = vehicles.entriesFor(client);
  const listedVehicle = pickerValue(vehicleEntries, among(vehicleEntries, form.vehicle));

  /** Back to the opening values; the lists keep their entries, the first chosen. */
  const resetForm = () => {
    reset();
    const first = clientEntries[0]?.value;
    if (first !== undefined && first !== client) ItemFill(first);
  };

  const submitListed = (ticket: TicketFor) =>
    submitTicket.send({ ...ticket, mRemark: form.detail }, (reply) => {
      if (!reply.done) {
        showToast("Try again", 3000);
        return;
      }
      showToast("Submit Ticket Successfully", 2000);
      resetForm();
      goLater("PandingComplain", 2000);
    });

  const submitNew = (ticket: TicketFor) => {
    const typed = { mSimNo: form.simNo, mImeiNo: form.imeiNo };
    submitWithNewDevice.send({ ...ticket, ...typed, mRemark: form.detail }, (reply) => {
      const ticketNo = newTicketNumber(reply.text);
      if (ticketNo === undefined) {
        showToast("Try again", 3000);
        return;
      }
      showToast("Submit Ticket Successfully, Please Wait Till Forwading..!!", 2000);
      // The maintenance report takes the typed unit and SIM as the ones found fitted.
      writeKey("TicktId", ticketNo);
      writeKey("ptyCode", ticket.mPtyCode);
      writeKey("s_OldItemCode", "0");
      writeKey("s_OldIMEI", typed.mImeiNo);
      writeKey("s_OldSim", typed.mSimNo);
      writeKey("s_VehlNo", ticket.mVehlNo);
      goLater("MaintenanceReport", 2000);
    });
  };

  const Submit = () => {
    const vehicle = form.newVehicle ? form.vehicleNo : (listedVehicle ?? "");
    checkTicketOpen.send({ mPtyCode: client, mVehlNo: vehicle }, (reply) => {
      if (!reply.done) {
        showToast("Complain Already Submited For this vehicle", 2000);
        return;
      }
      const mEmpCode = manager
        ? pickerValue(employees.entries, among(employees.entries, form.employee))
        : (readKey("Empcode") ?? null);
      if (vehicle.trim() === "" || form.detail.trim() === "") {
        showToast("Please insert all field", 2000);
        return;
      }
      const ticket = { mEmpCode, mPtyCode: client, mVehlNo: vehicle };
      if (form.newVehicle) submitNew(ticket);
      else submitListed(ticket);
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
          chosen={among(clientEntries, form.client)}
          onChoose={ItemFill}
        />
        <VehicleSection form={form} set={set} entries={vehicleEntries} />
        <DetailBox detail={form.detail} onDetail={(detail) => set({ detail })} />
        <Picker
          id="assignEmp"
          entries={employees.entries}
          chosen={among(employees.entries, form.employee)}
          onChoose={(employee) => set({ employee })}
          hidden={!manager}
          label="Employee"
        />
      </div>
      <SendButton
        id="submit"
        class="btn btn-primary w-100 foot-button"
        sending={checkTicketOpen.sending || submitTicket.sending || submitWithNewDevice.sending}
        onPress={Submit}
      >
        Submit
      </SendButton>
      {/* The first opening reply hides the ring; a client's vehicles show it till they are in. */}
      <Loader visible={stillLoading([employees, clients, vehicles.list], [vehicles.list])} />
    </Frame>
  );
}
