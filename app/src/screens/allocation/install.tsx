/*
 * Collects the details of one tracker installation and sends them as a single NewInstallation
 * request. The unit is read from stored keys on the first render, so the screen that opens this
 * one must have written IMEI, ITEMName and ITEMCode beforehand. Every control writes into one
 * shared form state, and submit joins that state with the unit, the looked-up SIM item and the
 * stored employee, party and ticket keys. Once the entry is saved, a message is shown and the user
 * is taken to PandingComplain.
 */
import { useState } from "preact/hooks";
import {
  installWiringChoices,
  ledChoices,
  reportedStatus,
  simPickerCaption,
  unchosen,
  yesNoChoices,
} from "#contract";
import { ChoiceGroup, TextBox } from "../../kit/formParts";
import { type FormState, useFormState } from "../../kit/formState";
import { useIssuedSims, usePartItem } from "../../kit/lookups";
import { replied, savedThenGo, useAction } from "../../kit/requests";
import { SendButton } from "../../kit/SendButton";
import { chooseScanned, SerialScan } from "../../kit/SerialScan";
import { Frame } from "../../shell/Frame";
import { Picker, type PickerEntry, pickerValue } from "../../shell/Picker";
import { readKey } from "../../store/store";
import "./allocation.scss";

/** The unit chosen on installitem, read once: it is the one sent, whatever the fields show. */
interface Unit {
  /**
   * Kept as text so that a leading zero survives, as in 012444555666777. It is an empty string
   * when the key is missing.
   */
  imei: string;
  name: string;
  code: string;
}

/** The installation's fields: `unchosen` is a choice not yet made. */
interface InstallForm {
  /** The unit's name and IMEI as shown, open to typing but never sent. */
  shownName: string;
  /**
   * Typing and scanning both write here, and neither changes the IMEI that is sent.
   */
  shownImei: string;
  led: string;
  wiring: string;
  /**
   * Holds a value from yesNoChoices once chosen; `unchosen` is sent as it is if the user never
   * picks.
   */
  waterProof: string;
  /** Undefined while the SIM picker's first entry stands chosen. */
  sim: string | undefined;
  /**
   * Filled, like vehicle and location, through typedFields, whose third entry must be a key of
   * this form: a rename here has to be made there too.
   */
  gsm: string;
  vehicle: string;
  location: string;
  /**
   * Stays out of typedFields because its box is three rows high and comes after them; it is sent
   * as lRmk.
   */
  remark: string;
}

/** The typed fields under the SIM picker: element, placeholder, the part it fills. */
const typedFields = [
  ["txtgsm", "Gsm Antena", "gsm"],
  ["txtVehlNo", "Vehicle No", "vehicle"],
  ["txtlocation", "Location", "location"],
] as const;

/** The state the unit is fitted in: LED, wiring and water proofing. */
function FittingSection({ form, set }: Pick<FormState<InstallForm>, "form" | "set">) {
  // Each handler passes set only the field it changes, so the remaining answers must survive a
  // partial update.
  return (
    <>
      <ChoiceGroup
        name="ledind"
        label="Led indicators"
        choices={ledChoices}
        value={form.led}
        onChoose={(led) => set({ led })}
      />
      <div class="form-block">
        <label class="form-label" for="wireCond">
          Wiring condition
        </label>
        <Picker
          id="wireCond"
          entries={installWiringChoices}
          chosen={form.wiring}
          onChoose={(wiring) => set({ wiring })}
        />
      </div>
      <ChoiceGroup
        name="waterproof"
        label="Water proofing tape?"
        choices={yesNoChoices}
        value={form.waterProof}
        onChoose={(waterProof) => set({ waterProof })}
      />
    </>
  );
}

export default function install() {
  // The initialiser runs on the first render only and no setter is kept, so a later write to these
  // keys cannot swap the unit halfway through the form.
  const [unit] = useState<Unit>(() => ({
    imei: readKey("IMEI") ?? "",
    name: readKey("ITEMName") ?? "",
    code: readKey("ITEMCode") ?? "",
  }));
  // The shown name and IMEI start as copies of the unit and may then drift from it, while the
  // three choices start as `unchosen` so that no answer is assumed.
  const { form, set } = useFormState<InstallForm>(() => ({
    shownName: unit.name,
    shownImei: unit.imei,
    led: unchosen,
    wiring: unchosen,
    waterProof: unchosen,
    sim: undefined,
    gsm: "",
    vehicle: "",
    location: "",
    remark: "",
  }));

  const sims = useIssuedSims();
  // Starts with an empty code and name, which are what lSimCode and lSimName carry if no SIM is
  // ever chosen.
  const simItem = usePartItem({ code: "", name: "" });
  const installation = useAction("NewInstallation");

  // The caption comes with the list: without a reply the picker has no entry at all.
  const simEntries: PickerEntry[] = replied(sims)
    ? [simPickerCaption, ...sims.rows.map((r) => ({ value: r.IMEI ?? "", text: r.IMEI ?? "" }))]
    : [];

  // The picker and the scanner both end here. The two calls belong together: lSim is worked out
  // from form.sim, while lSimCode and lSimName come from simItem, so updating just one would send
  // a serial with another SIM's item.
  const chooseSim = (serial: string) => {
    set({ sim: serial });
    simItem.choose(serial);
  };

  // Identity comes from `unit`, not from the boxes: with unit 012444555666777, typing another
  // number into the IMEI box still sends 012444555666777. The SIM goes through pickerValue because
  // form.sim is undefined until the user chooses, and the first entry then stands for it.
  const submit = () =>
    installation.send(
      {
        lEmpCode: readKey("Empcode"),
        lEmpName: readKey("Empname"),
        lPtyCode: readKey("ptyCode"),
        lTicketNo: readKey("TicktId"),
        lStatus: reportedStatus,
        lRmk: form.remark,
        lIMEI: unit.imei,
        lVehlNo: form.vehicle,
        lItemCode: unit.code,
        lSimCode: simItem.item.code,
        lItemName: unit.name,
        lSim: pickerValue(simEntries, form.sim),
        lSimName: simItem.item.name,
        lGSMAntena: form.gsm,
        lLedIndi: form.led,
        lWaterProof: form.waterProof,
        lWireCond: form.wiring,
        lLocation: form.location,
      },
      savedThenGo("Entry Save Successfully", "PandingComplain", 1000),
    );

  // A scanned SIM passes through chooseScanned together with the current entries, whereas a
  // scanned IMEI goes straight into its box, which has no list to match.
  return (
    <Frame>
      <div class="container pb-3">
        <h1 class="heading">New Installation</h1>
        <FittingSection form={form} set={set} />
        <div class="form-block">
          <TextBox
            id="txtDevice"
            placeholder="Device Name"
            value={form.shownName}
            onText={(shownName) => set({ shownName })}
          />
        </div>
        <div class="form-block">
          <SerialScan label="IMEI" onSerial={(shownImei) => set({ shownImei })}>
            <TextBox
              id="txtIMEI"
              placeholder="IMEI"
              value={form.shownImei}
              onText={(shownImei) => set({ shownImei })}
            />
          </SerialScan>
        </div>
        <div class="form-block">
          <label class="form-label" for="sim">
            SIM
          </label>
          <SerialScan
            label="SIM"
            onSerial={(serial) => chooseScanned(simEntries, serial, chooseSim)}
          >
            <Picker id="sim" entries={simEntries} chosen={form.sim} onChoose={chooseSim} />
          </SerialScan>
        </div>
        {typedFields.map(([id, placeholder, part]) => (
          <div class="form-block" key={id}>
            <TextBox
              id={id}
              placeholder={placeholder}
              value={form[part]}
              onText={(text) => set({ [part]: text })}
            />
          </div>
        ))}
        <div class="form-block">
          <TextBox
            id="txtrmk"
            placeholder="remark"
            rows={3}
            value={form.remark}
            onText={(remark) => set({ remark })}
          />
        </div>
        <SendButton id="submit" sending={installation.sending} onPress={submit}>
          Submit
        </SendButton>
      </div>
    </Frame>
  );
}
