import { useState } from "preact/hooks";
import { useIssuedSims, usePartItem } from "../../kit/lookups";
import { replied, savedThenGo, useAction } from "../../kit/requests";
import { Frame } from "../../shell/Frame";
import { Picker, type PickerEntry, pickerValue } from "../../shell/Picker";
import { readKey } from "../../store/store";
import "./allocation.scss";
import { ChoiceGroup, ledChoices, TextBox, yesNoChoices } from "../../kit/formParts";

/** The caption of the SIM picker; chosen, it is also the value sent. */
const simCaption: PickerEntry = { value: "Select SIM", text: "Select SIM" };

const wiringChoices: readonly PickerEntry[] = [
  { value: "", text: "wiring condition" },
  { value: "good", text: "Good" },
  { value: "average ", text: "average " },
  { value: "poor", text: "poor" },
  { value: "Notapplicable", text: "Not Applicable" },
];

export default function install() {
  const [unit] = useState(() => ({
    name: readKey("ITEMName") ?? "",
    imei: readKey("IMEI") ?? "",
  }));
  const [shownName, setShownName] = useState(unit.name);
  const [shownImei, setShownImei] = useState(unit.imei);
  const [led, setLed] = useState("");
  const [wiring, setWiring] = useState("");
  const [waterProof, setWaterProof] = useState("");
  const [sim, setSim] = useState<string>();
  const [gsm, setGsm] = useState("");
  const [vehicle, setVehicle] = useState("");
  const [location, setLocation] = useState("");
  const [remark, setRemark] = useState("");
  const sims = useIssuedSims();
  const simItem = usePartItem({ code: "", name: "" });
  const installation = useAction("NewInstallation");

  // The caption comes with the list: without a reply the picker has no entry at all.
  const simEntries: PickerEntry[] = replied(sims)
    ? [simCaption, ...sims.rows.map((r) => ({ value: r.IMEI ?? "", text: r.IMEI ?? "" }))]
    : [];

  const chooseSim = (serial: string) => {
    setSim(serial);
    simItem.choose(serial);
  };

  const submit = () => {
    // The unit is the one chosen on installitem, whatever its two fields here show.
    installation.send(
      {
        lEmpCode: readKey("Empcode"),
        lEmpName: readKey("Empname"),
        lPtyCode: readKey("ptyCode"),
        lTicketNo: readKey("TicktId"),
        lStatus: "InApproval",
        lRmk: remark,
        lIMEI: readKey("IMEI"),
        lVehlNo: vehicle,
        lItemCode: readKey("ITEMCode"),
        lSimCode: simItem.item.code,
        lItemName: readKey("ITEMName"),
        lSim: pickerValue(simEntries, sim),
        lSimName: simItem.item.name,
        lGSMAntena: gsm,
        lLedIndi: led,
        lWaterProof: waterProof,
        lWireCond: wiring,
        lLocation: location,
      },
      savedThenGo("Entry Save Successfully", "PandingComplain", 1000),
    );
  };

  return (
    <Frame>
      <div class="container pb-3">
        <h1 class="heading">New Installation</h1>
        <ChoiceGroup
          name="ledind"
          label="Led indicators"
          choices={ledChoices}
          value={led}
          onChoose={setLed}
        />
        <div class="form-block">
          <Picker
            id="wireCond"
            label="Wiring condition"
            entries={wiringChoices}
            chosen={wiring}
            onChoose={setWiring}
          />
        </div>
        <ChoiceGroup
          name="waterproof"
          label="Water proofing tape?"
          choices={yesNoChoices}
          value={waterProof}
          onChoose={setWaterProof}
        />
        <div class="form-block">
          <TextBox
            id="txtDevice"
            placeholder="Device Name"
            value={shownName}
            onText={setShownName}
          />
        </div>
        <div class="form-block">
          <TextBox id="txtIMEI" placeholder="IMEI" value={shownImei} onText={setShownImei} />
        </div>
        <div class="form-block">
          <Picker id="sim" label="SIM" entries={simEntries} chosen={sim} onChoose={chooseSim} />
        </div>
        <div class="form-block">
          <TextBox id="txtgsm" placeholder="Gsm Antena" value={gsm} onText={setGsm} />
        </div>
        <div class="form-block">
          <TextBox id="txtVehlNo" placeholder="Vehicle No" value={vehicle} onText={setVehicle} />
        </div>
        <div class="form-block">
          <TextBox id="txtlocation" placeholder="Location" value={location} onText={setLocation} />
        </div>
        <div class="form-block">
          <TextBox id="txtrmk" placeholder="remark" rows={3} value={remark} onText={setRemark} />
        </div>
        <button type="button" id="submit" class="btn btn-primary w-100" onClick={submit}>
          Submit
        </button>
      </div>
    </Frame>
  );
}
