import { DateTimeField } from "../../../shell/DateTimeField";
import "../work.scss";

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
}) {
  return (
    <div class="mb-3" hidden={props.hidden}>
      <span class="form-label d-block">{props.label}</span>
      <DateTimeField valueId="dtp_input1" label={props.label} onValue={props.onValue} />
    </div>
  );
}
