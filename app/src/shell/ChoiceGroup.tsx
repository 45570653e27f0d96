interface ChoiceGroupProps {
  /** The radios' shared name; also names the group for assistive technology. */
  name: string;
  label: string;
  /** Value sent, text shown, in order. */
  choices: ReadonlyArray<readonly [value: string, text: string]>;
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
        {choices.map(([choice, text]) => (
          <label key={choice} class="form-check me-4">
            <input
              class="form-check-input"
              type="radio"
              name={name}
              value={choice}
              checked={value === choice}
              onChange={() => onChoose(choice)}
            />
            <span class="form-check-label">{text}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
