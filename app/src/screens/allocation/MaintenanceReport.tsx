import { useState } from "preact/hooks";
import {
  type Choice,
  conditionChoices,
  damageMark,
  hardwareChangeChoices,
  isYes,
  ledChoices,
  reportedStatus,
  unchosen,
  yesNoChoices,
} from "#contract";
import { ChoiceGroup, PartCard, type PartChoice, TextBox } from "../../kit/formParts";
import { type FormState, useFormState } from "../../kit/formState";
import { type PartItem, useIssuedDevices, useIssuedSims, usePartItem } from "../../kit/lookups";
import { savedThenGo, useAction } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { Frame } from "../../shell/Frame";
import { Picker, type PickerEntry, pickerValue } from "../../shell/Picker";
import type { ScreenName } from "../../shell/screens";
import { showToast } from "../../shell/toast";
import { readKey } from "../../store/store";
import "./allocation.scss";

/** The unit, SIM and vehicle found fitted, as the visit's opening stored them; read once. */
interface Fitted {
  imei: string;
  sim: string;
  itemCode: string;
}

/** The report's fields: `unchosen` is a choice not yet made. */
interface ReportForm {
  vehicle: string;
  operational: string;
  look: string;
  antenna: string;
  fitting: string;
  led: string;
  wiring: string;
  waterProof: string;
  location: string;
  hwChange: string;
  /** The unit and the SIM in place after the visit, each with its damage and remark. */
  device: PartChoice;
  sim: PartChoice;
}

const noPartChange: PartChoice = { chosen: undefined, damaged: false, remark: "" };

const openingForm = (): ReportForm => ({
  vehicle: readKey("s_VehlNo") ?? "",
  operational: unchosen,
  look: unchosen,
  antenna: unchosen,
  fitting: unchosen,
  led: unchosen,
  wiring: unchosen,
  waterProof: unchosen,
  location: "",
  hwChange: unchosen,
  device: noPartChange,
  sim: noPartChange,
});

/** The serials a report sends for its two parts, and the items behind them. */
interface Replacement {
  device: string;
  sim: string;
  unitItem: PartItem;
  simItem: PartItem;
}

/** The first rule the form breaks, in the order they are checked. */
function firstMissing(form: ReportForm, fitted: Fitted, chosen: Replacement): string | undefined {
  const changed = isYes(form.hwChange);
  const rules: Array<[boolean, string]> = [
    [form.look === unchosen, "Update Device Condition"],
    [form.wiring === unchosen, "Select Wiring Condition"],
    [form.antenna === unchosen, "Antena Condition Update"],
    [form.fitting === unchosen, "Device Fitting Status Pending"],
    [form.hwChange === unchosen, "Select Hardware Change Status"],
    [form.location === "", "Enter Location"],
    [form.vehicle === "", "Please Insert all Field"],
    [form.operational === unchosen, "Select Device Operational"],
    [form.waterProof === unchosen, "Select Water Proofing"],
    [form.led === unchosen, "Please Insert Led Status"],
    [
      changed && chosen.device !== fitted.imei && form.device.remark === "",
      "Please Insert IMEI Remark",
    ],
    [changed && chosen.sim !== fitted.sim && form.sim.remark === "", "Please Insert SIM Remark"],
  ];
  return rules.find(([broken]) => broken)?.[1];
}

/** The MaintainanceDevice parameters of a report, in the names the service knows. */
function reportParams(form: ReportForm, fitted: Fitted, chosen: Replacement) {
  return {
    lEmpCode: readKey("Empcode"),
    lEmpName: readKey("Empname"),
    lPtyCode: readKey("ptyCode"),
    lTicketNo: readKey("TicktId"),
    lStatus: reportedStatus,
    lRmk: form.device.remark,
    lIMEI: chosen.device,
    lOLdIMEI: fitted.imei,
    lIMEIRmk: form.device.remark,
    lIMEIDamage: damageMark(form.device.damaged),
    lVehlNo: form.vehicle,
    lItemCode: chosen.unitItem.code,
    lOldItemCode: fitted.itemCode,
    lItemName: chosen.unitItem.name,
    lSim: chosen.sim,
    lSimCode: chosen.simItem.code,
    lSimName: chosen.simItem.name,
    lOldSim: fitted.sim,
    lSimRmk: form.sim.remark,
    lSimDamage: damageMark(form.sim.damaged),
    lDeviceOpr: form.operational,
    lDeviceLook: form.look,
    lAntenaCond: form.antenna,
    lFitting: form.fitting,
    lHWChange: form.hwChange,
    lGSMAntena: "",
    lLedIndi: form.led,
    lWaterProof: form.waterProof,
    lWireCond: form.wiring,
    lLocation: form.location,
  };
}

/** The old part first, then the employee's issued ones: the old one stands chosen. */
function partEntries(old: string, rows: readonly { IMEI: string | undefined }[]): PickerEntry[] {
  return [
    { value: old, text: old },
    ...rows.map((r) => ({ value: r.IMEI ?? "", text: r.IMEI ?? "" })),
  ];
}

/** A condition picker: its caption first, with an empty value, chosen on opening. */
function ConditionPicker(props: {
  id: string;
  caption: string;
  value: string;
  onChoose: (value: string) => void;
}) {
  return (
    <div class="form-block">
      {/* Its caption stays its first entry, and names it above once a value is chosen. */}
      <label class="form-label" for={props.id}>
        {props.caption}
      </label>
      <Picker
        id={props.id}
        entries={[{ value: unchosen, text: props.caption }, ...conditionChoices]}
        chosen={props.value}
        onChoose={props.onChoose}
      />
    </div>
  );
}

/** The parts of the form that say how the unit was found: a choice group (its radios' name) or a picker each. */
type FoundPart = "operational" | "look" | "antenna" | "fitting" | "led" | "wiring" | "waterProof";

/** The questions about the unit as found, in the order the form asks them. */
const foundQuestions: ReadonlyArray<
  | { part: FoundPart; radios: string; label: string; choices: readonly Choice[] }
  | { part: FoundPart; picker: string; caption: string }
> = [
  { part: "operational", radios: "dvcopr", label: "Device Is Oprational", choices: yesNoChoices },
  { part: "look", picker: "dvc_op", caption: "Look Of Device" },
  { part: "antenna", picker: "a_c", caption: "Antenna Condition" },
  { part: "fitting", picker: "daf", caption: "Fitting" },
  { part: "led", radios: "ledind", label: "Led indicators", choices: ledChoices },
  { part: "wiring", picker: "w_c", caption: "Wiring Condition" },
  {
    part: "waterProof",
    radios: "waterproof",
    label: "Water Proofing Tape ?",
    choices: yesNoChoices,
  },
];

/** The vehicle and the state the unit was found in, from "Vehile Detail" to "Location". */
function FoundSection({ form, set }: Pick<FormState<ReportForm>, "form" | "set">) {
  return (
    <>
      <div class="form-block">
        <label class="form-label" for="txtVehlNo">
          Vehile Detail
        </label>
        <input
          id="txtVehlNo"
          class="form-control"
          type="text"
          placeholder="Vehicle No."
          value={form.vehicle}
          onInput={(e) => set({ vehicle: e.currentTarget.value })}
        />
      </div>
      {foundQuestions.map((question) => {
        const answer = (value: string) => set({ [question.part]: value });
        return "radios" in question ? (
          <ChoiceGroup
            key={question.part}
            name={question.radios}
            label={question.label}
            choices={question.choices}
            value={form[question.part]}
            onChoose={answer}
          />
        ) : (
          <ConditionPicker
            key={question.part}
            id={question.picker}
            caption={question.caption}
            value={form[question.part]}
            onChoose={answer}
          />
        );
      })}
      <div class="form-block">
        <TextBox
          id="location"
          placeholder="Location"
          value={form.location}
          onText={(location) => set({ location })}
        />
      </div>
    </>
  );
}

interface ReplacementSectionProps {
  form: ReportForm;
  set: FormState<ReportForm>["set"];
  deviceEntries: readonly PickerEntry[];
  simEntries: readonly PickerEntry[];
  /** The unit and SIM in the vehicle when the visit began. */
  fitted: Fitted;
  /** A part picked anew: its item is asked for. */
  onDevice: (serial: string) => void;
  onSim: (serial: string) => void;
}

/** "Change Any H/W?" and, when yes, the unit and SIM now in place. */
function ReplacementSection(props: ReplacementSectionProps) {
  const { form, set } = props;
  const change =
    (name: "device" | "sim", onChosen: (serial: string) => void) => (part: Partial<PartChoice>) => {
      set((before) => {
        const next: Partial<ReportForm> = {};
        next[name] = { ...before[name], ...part };
        return next;
      });
      if (part.chosen !== undefined) onChosen(part.chosen);
    };
  return (
    <>
      <ChoiceGroup
        name="hwchange"
        label="Change Any H/W?"
        choices={hardwareChangeChoices}
        value={form.hwChange}
        onChoose={(hwChange) => set({ hwChange })}
      />
      {/* Hidden, not emptied: what it holds is sent either way. */}
      <div id="replacement" hidden={!isYes(form.hwChange)}>
        <PartCard
          ids={{ picker: "newIMEI", damage: "imeidmg", remark: "imeirmk" }}
          label="Device"
          fitted={props.fitted.imei}
          entries={props.deviceEntries}
          part={form.device}
          onChange={change("device", props.onDevice)}
        />
        <PartCard
          ids={{ picker: "newsim", damage: "simdmg", remark: "simrmk" }}
          label="SIM"
          fitted={props.fitted.sim}
          entries={props.simEntries}
          part={form.sim}
          onChange={change("sim", props.onSim)}
        />
      </div>
    </>
  );
}

export default function MaintenanceReport() {
  const [fitted] = useState<Fitted>(() => ({
    imei: readKey("s_OldIMEI") ?? "",
    sim: readKey("s_OldSim") ?? "",
    itemCode: readKey("s_OldItemCode") ?? "",
  }));
  const { form, set } = useFormState(openingForm);

  const unitItem = usePartItem({ code: fitted.itemCode, name: "" });
  const simItem = usePartItem({ code: "", name: "" });
  const sims = useIssuedSims();
  const devices = useIssuedDevices();
  const report = useAction("MaintainanceDevice");
  // Which of the two buttons sent the report: that one says it is sending.
  const [next, setNext] = useState<ScreenName>("PandingComplain");

  // Each picker offers the part fitted now from the start, before (or without) its list.
  const deviceEntries = partEntries(fitted.imei, devices.rows);
  const simEntries = partEntries(fitted.sim, sims.rows);
  const chosen: Replacement = {
    device: pickerValue(deviceEntries, form.device.chosen) ?? "",
    sim: pickerValue(simEntries, form.sim.chosen) ?? "",
    unitItem: unitItem.item,
    simItem: simItem.item,
  };

  const submitReport = (then: ScreenName) => {
    setNext(then);
    const refusal = firstMissing(form, fitted, chosen);
    if (refusal !== undefined) {
      showToast(refusal, 3000);
      return;
    }
    report.send(reportParams(form, fitted, chosen), savedThenGo("Sucessfully submit", then, 2000));
  };

  return (
    <Frame>
      <div class="container pb-3">
        <h1 class="heading">Resolve Complain Detail</h1>
        <FoundSection form={form} set={set} />
        <ReplacementSection
          form={form}
          set={set}
          deviceEntries={deviceEntries}
          simEntries={simEntries}
          fitted={fitted}
          onDevice={unitItem.choose}
          onSim={simItem.choose}
        />
        <SendButton
          class="btn btn-primary w-100 mb-2"
          sending={report.sending && next === "PandingComplain"}
          onPress={() => submitReport("PandingComplain")}
        >
          Submit
        </SendButton>
        <SendButton
          class="btn btn-secondary w-100"
          sending={report.sending && next === "submitticket"}
          onPress={() => submitReport("submitticket")}
        >
          Submit & Attend new vehicle
        </SendButton>
      </div>
    </Frame>
  );
}
