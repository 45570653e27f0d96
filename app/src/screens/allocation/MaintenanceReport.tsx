import { useState } from "preact/hooks";
import { useIssuedDevices, useIssuedSims, usePartItem } from "../../kit/lookups";
import { savedThenGo, useAction } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { Picker, type PickerEntry, pickerValue } from "../../shell/Picker";
import type { ScreenName } from "../../shell/screens";
import { showToast } from "../../shell/toast";
import { readKey } from "../../store/store";
import "./allocation.scss";
import { ChoiceGroup, ledChoices, PartCard, TextBox, yesNoChoices } from "./formParts";

/** The condition pickers' choices, value sent and text shown: "average " keeps its blank. */
const conditions: readonly PickerEntry[] = [
  { value: "good", text: "Good" },
  { value: "average ", text: "Average " },
  { value: "poor", text: "Poor" },
  { value: "damaged", text: "Damaged" },
  { value: "Notapplicable", text: "Not Applicable" },
];

/** A condition picker: its caption first, with an empty value, chosen on opening. */
function ConditionPicker(props: {
  id: string;
  caption: string;
  value: string;
  onChoose: (value: string) => void;
}) {
  return (
    <div class="form-block">
      <Picker
        id={props.id}
        label={props.caption}
        entries={[{ value: "", text: props.caption }, ...conditions]}
        chosen={props.value}
        onChoose={props.onChoose}
      />
    </div>
  );
}

/** The old part first, then the employee's issued ones: the old one stands chosen. */
function partEntries(old: string, rows: readonly { IMEI: string | undefined }[]): PickerEntry[] {
  return [
    { value: old, text: old },
    ...rows.map((r) => ({ value: r.IMEI ?? "", text: r.IMEI ?? "" })),
  ];
}

export default function MaintenanceReport() {
  const [opened] = useState(() => ({
    oldImei: readKey("s_OldIMEI") ?? "",
    oldSim: readKey("s_OldSim") ?? "",
    oldItemCode: readKey("s_OldItemCode") ?? "",
  }));
  const [vehicle, setVehicle] = useState(() => readKey("s_VehlNo") ?? "");
  const [operational, setOperational] = useState("");
  const [look, setLook] = useState("");
  const [antenna, setAntenna] = useState("");
  const [fitting, setFitting] = useState("");
  const [led, setLed] = useState("");
  const [wiring, setWiring] = useState("");
  const [waterProof, setWaterProof] = useState("");
  const [location, setLocation] = useState("");
  const [hwChange, setHwChange] = useState("");
  const [device, setDevice] = useState<string>();
  const [sim, setSim] = useState<string>();
  const [imeiDamage, setImeiDamage] = useState(false);
  const [simDamage, setSimDamage] = useState(false);
  const [imeiRemark, setImeiRemark] = useState("");
  const [simRemark, setSimRemark] = useState("");
  const unitItem = usePartItem({ code: opened.oldItemCode, name: "" });
  const simItem = usePartItem({ code: "", name: "" });
  const sims = useIssuedSims();
  const devices = useIssuedDevices();
  const report = useAction("MaintainanceDevice");

  // Each picker offers the part fitted now from the start, before (or without) its list.
  const deviceEntries = partEntries(opened.oldImei, devices.rows);
  const simEntries = partEntries(opened.oldSim, sims.rows);
  const chosenDevice = pickerValue(deviceEntries, device) ?? "";
  const chosenSim = pickerValue(simEntries, sim) ?? "";

  const chooseDevice = (serial: string) => {
    setDevice(serial);
    unitItem.choose(serial);
  };
  const chooseSim = (serial: string) => {
    setSim(serial);
    simItem.choose(serial);
  };

  /** The first rule the form breaks, in the order they are checked. */
  const missing = (): string | undefined => {
    const changed = hwChange === "yes";
    const rules: Array<[boolean, string]> = [
      [look === "", "Update Device Condition"],
      [wiring === "", "Select Wiring Condition"],
      [antenna === "", "Antena Condition Update"],
      [fitting === "", "Device Fitting Status Pending"],
      [hwChange === "", "Select Hardware Change Status"],
      [location === "", "Enter Location"],
      [vehicle === "", "Please Insert all Field"],
      [operational === "", "Select Device Operational"],
      [waterProof === "", "Select Water Proofing"],
      [led === "", "Please Insert Led Status"],
      [
        changed && chosenDevice !== (readKey("s_OldIMEI") ?? "") && imeiRemark === "",
        "Please Insert IMEI Remark",
      ],
      [
        changed && chosenSim !== (readKey("s_OldSim") ?? "") && simRemark === "",
        "Please Insert SIM Remark",
      ],
    ];
    return rules.find(([broken]) => broken)?.[1];
  };

  const submitReport = (then: ScreenName) => {
    const refusal = missing();
    if (refusal !== undefined) {
      showToast(refusal, 3000);
      return;
    }
    report.send(
      {
        lEmpCode: readKey("Empcode"),
        lEmpName: readKey("Empname"),
        lPtyCode: readKey("ptyCode"),
        lTicketNo: readKey("TicktId"),
        lStatus: "InApproval",
        lRmk: imeiRemark,
        lIMEI: chosenDevice,
        lOLdIMEI: readKey("s_OldIMEI"),
        lIMEIRmk: imeiRemark,
        lIMEIDamage: imeiDamage ? "T" : "F",
        lVehlNo: vehicle,
        lItemCode: unitItem.item.code,
        lOldItemCode: readKey("s_OldItemCode"),
        lItemName: unitItem.item.name,
        lSim: chosenSim,
        lSimCode: simItem.item.code,
        lSimName: simItem.item.name,
        lOldSim: readKey("s_OldSim"),
        lSimRmk: simRemark,
        lSimDamage: simDamage ? "T" : "F",
        lDeviceOpr: operational,
        lDeviceLook: look,
        lAntenaCond: antenna,
        lFitting: fitting,
        lHWChange: hwChange,
        lGSMAntena: "",
        lLedIndi: led,
        lWaterProof: waterProof,
        lWireCond: wiring,
        lLocation: location,
      },
      savedThenGo("Sucessfully submit", then, 2000),
    );
  };

  return (
    <Frame>
      <div class="container pb-3">
        <h1 class="heading">Resolve Complain Detail</h1>
        <div class="form-block">
          <label class="form-label" for="txtVehlNo">
            Vehile Detail
          </label>
          <input
            id="txtVehlNo"
            class="form-control"
            type="text"
            placeholder="Vehicle No."
            value={vehicle}
            onInput={(e) => setVehicle(e.currentTarget.value)}
          />
        </div>
        <ChoiceGroup
          name="dvcopr"
          label="Device Is Oprational"
          choices={yesNoChoices}
          value={operational}
          onChoose={setOperational}
        />
        <ConditionPicker id="dvc_op" caption="Look Of Device" value={look} onChoose={setLook} />
        <ConditionPicker
          id="a_c"
          caption="Antenna Condition"
          value={antenna}
          onChoose={setAntenna}
        />
        <ConditionPicker id="daf" caption="Fitting" value={fitting} onChoose={setFitting} />
        <ChoiceGroup
          name="ledind"
          label="Led indicators"
          choices={ledChoices}
          value={led}
          onChoose={setLed}
        />
        <ConditionPicker id="w_c" caption="Wiring Condition" value={wiring} onChoose={setWiring} />
        <ChoiceGroup
          name="waterproof"
          label="Water Proofing Tape ?"
          choices={yesNoChoices}
          value={waterProof}
          onChoose={setWaterProof}
        />
        <div class="form-block">
          <TextBox id="location" placeholder="Location" value={location} onText={setLocation} />
        </div>
        <ChoiceGroup
          name="hwchange"
          label="Change Any H/W?"
          choices={[
            ["no", "No"],
            ["yes", "Yes"],
          ]}
          value={hwChange}
          onChoose={setHwChange}
        />
        {/* Hidden, not emptied: what it holds is sent either way. */}
        <div id="replacement" hidden={hwChange !== "yes"}>
          <PartCard
            ids={{ picker: "newIMEI", damage: "imeidmg", remark: "imeirmk" }}
            label="Device"
            entries={deviceEntries}
            chosen={device}
            onChoose={chooseDevice}
            damaged={imeiDamage}
            onDamaged={setImeiDamage}
            remark={imeiRemark}
            onRemark={setImeiRemark}
          />
          <PartCard
            ids={{ picker: "newsim", damage: "simdmg", remark: "simrmk" }}
            label="SIM"
            entries={simEntries}
            chosen={sim}
            onChoose={chooseSim}
            damaged={simDamage}
            onDamaged={setSimDamage}
            remark={simRemark}
            onRemark={setSimRemark}
          />
        </div>
        <button
          type="button"
          class="btn btn-primary w-100 mb-2"
          onClick={() => submitReport("PandingComplain")}
        >
          Submit
        </button>
        <button
          type="button"
          class="btn btn-secondary w-100"
          onClick={() => submitReport("submitticket")}
        >
          Submit & Attend new vehicle
        </button>
      </div>
    </Frame>
  );
}
