import type { Choice } from "#contract";
import { DateTimeField } from "../shell/DateTimeField";
import { Picker, type PickerEntry } from "../shell/Picker";
import "./formParts.scss";
import { chooseScanned, SerialScan } from "./SerialScan";

interface TextBoxProps {
  id: string;
  placeholder: string;
  value: string;
  onText: (text: string) => void;
  rows?: number;
}

/** A text field named by its placeholder, or a multi-line one when it has rows. */
export function TextBox({ id, placeholder, value, onText, rows }: TextBoxProps) {
  const common = {
    id,
    class: "form-control",
    placeholder,
    "aria-label": placeholder,
    value,
    onInput: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
      onText(e.currentTarget.value),
  };
  return rows === undefined ? (
    <input type="text" {...common} />
  ) : (
    <textarea rows={rows} {...common} />
  );
}

/** The picker of whom a form is for, on the firm's employees. */
export function EmployeeList({
  entries,
  chosen,
  onChoose,
}: {
  entries: readonly PickerEntry[];
  chosen: string | undefined;
  onChoose: (code: string) => void;
}) {
  return (
    <div class="form-block">
      <label class="form-label" for="emp_list">
        Employee List
      </label>
      <Picker id="emp_list" entries={entries} chosen={chosen} onChoose={onChoose} />
    </div>
  );
}

/** The From and To of a resolve window, in the hidden fields dtp_input1 and dtp_input2. */
export function WindowFields({
  onFrom,
  onTo,
  initial,
}: {
  onFrom: (value: string) => void;
  onTo: (value: string) => void;
  /** The window as picked before, for a form that is kept across a visit elsewhere. */
  initial?: { from: string; to: string };
}) {
  return (
    <>
      <div class="form-block">
        <span class="form-label d-block">From</span>
        <DateTimeField valueId="dtp_input1" label="From" onValue={onFrom} initial={initial?.from} />
      </div>
      <div class="form-block">
        <span class="form-label d-block">To</span>
        <DateTimeField valueId="dtp_input2" label="To" onValue={onTo} initial={initial?.to} />
      </div>
    </>
  );
}

/** What a report holds for one replaceable part: the serial picked, its damage, a remark. */
export interface PartChoice {
  /** Undefined while the picker's first entry stands chosen. */
  chosen: string | undefined;
  damaged: boolean;
  remark: string;
}

interface PartCardProps {
  /** The ids of the card's picker, damage box and remark box. */
  ids: { picker: string; damage: string; remark: string };
  label: string;
  entries: readonly PickerEntry[];
  part: PartChoice;
  /** Hears the one thing that changed. */
  onChange: (part: Partial<PartChoice>) => void;
  /** The serial of the part fitted now, whose damage the tick box tells. */
  fitted: string;
}

/** One replaceable part of a report: its picker, the "Is Damage" box and a remark. */
export function PartCard({ ids, label, entries, part, onChange, fitted }: PartCardProps) {
  return (
    <fieldset class="part-card">
      <legend class="part-title">{label}</legend>
      {/* The damage is the fitted part's, the one that comes out: it sits with that part. */}
      <div class="part-fitted">
        <span class="part-fitted-serial">Fitted: {fitted || "none"}</span>
        <label class="form-check">
          <input
            id={ids.damage}
            class="form-check-input"
            type="checkbox"
            checked={part.damaged}
            onChange={(e) => onChange({ damaged: e.currentTarget.checked })}
          />
          <span class="form-check-label">Is Damage</span>
        </label>
      </div>
      <label class="form-label" for={ids.picker}>
        {label} after the visit
      </label>
      <SerialScan
        label={label}
        onSerial={(serial) => chooseScanned(entries, serial, (chosen) => onChange({ chosen }))}
      >
        <Picker
          id={ids.picker}
          entries={entries}
          chosen={part.chosen}
          onChoose={(chosen) => onChange({ chosen })}
        />
      </SerialScan>
      <TextBox
        id={ids.remark}
        placeholder="remark"
        rows={2}
        value={part.remark}
        onText={(remark) => onChange({ remark })}
      />
    </fieldset>
  );
}

interface ChoiceGroupProps {
  /** The radios' shared name. */
  name: string;
  label: string;
  /** Value sent, text shown, in order. */
  choices: readonly Choice[];
  /** The chosen value; empty while none is chosen. */
  value: string;
  onChoose: (value: string) => void;
}

/** A choice group of native radios under its label, none chosen until the user picks one. */
export function ChoiceGroup({ name, label, choices, value, onChoose }: ChoiceGroupProps) {
  return (
    <fieldset class="choice-group" aria-label={label}>
      <legend class="form-label">{label}</legend>
      <div class="d-flex">
        {choices.map((choice) => (
          <label key={choice.value} class="form-check me-4">
            <input
              class="form-check-input"
              type="radio"
              name={name}
              value={choice.value}
              checked={value === choice.value}
              onChange={() => onChoose(choice.value)}
            />
            <span class="form-check-label">{choice.text}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** The form's free text (`txtRmk`), named by its placeholder. */
export function DetailsBox(props: {
  placeholder: string;
  value: string;
  onText: (text: string) => void;
}) {
  return (
    <div class="mb-3">
      <textarea
        id="txtRmk"
        class="form-control"
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        value={props.value}
        onInput={(e) => props.onText(e.currentTarget.value)}
      />
    </div>
  );
}

/** The form's one date-time field (`dtp_input1`) under its label. */
export function TimeBlock(props: {
  label: string;
  hidden?: boolean;
  onValue: (value: string) => void;
  /** The time picked before, in the send form (a form opened again). */
  initial?: string;
}) {
  return (
    <div class="mb-3" hidden={props.hidden}>
      <span class="form-label d-block">{props.label}</span>
      <DateTimeField
        valueId="dtp_input1"
        label={props.label}
        onValue={props.onValue}
        initial={props.initial}
      />
    </div>
  );
}
