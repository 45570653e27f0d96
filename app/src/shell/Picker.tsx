import "../styles/framed.scss";

/** One entry of a single-choice picker: the code sent, the name shown. */
export interface PickerEntry {
  value: string;
  text: string;
}

interface PickerProps {
  id: string;
  entries: readonly PickerEntry[];
  /** The chosen entry's value; the first entry stands chosen until the user picks another. */
  chosen?: string | undefined;
  onChoose?: (value: string) => void;
  hidden?: boolean;
  label?: string;
}

/** The entry shown: the chosen one when the picker has it, else the first. */
function shownValue(entries: readonly PickerEntry[], chosen: string | undefined): string {
  if (chosen !== undefined && entries.some((entry) => entry.value === chosen)) return chosen;
  return entries[0]?.value ?? "";
}

/**
 * A native select. Its value, as screens send and store it, is the chosen entry's value, or
 * null when it has no entries (stored as the text "null").
 */
export function Picker({ id, entries, chosen, onChoose, hidden, label }: PickerProps) {
  return (
    <select
      id={id}
      class="form-select"
      hidden={hidden}
      aria-label={label}
      value={shownValue(entries, chosen)}
      onChange={(e) => onChoose?.(e.currentTarget.value)}
    >
      {entries.map((entry, i) => (
        <option key={`${i}:${entry.value}`} value={entry.value}>
          {entry.text}
        </option>
      ))}
    </select>
  );
}

/** The value of a picker as the screens read it: null when it has no entries. */
export function pickerValue(
  entries: readonly PickerEntry[],
  chosen: string | undefined,
): string | null {
  if (entries.length === 0) return null;
  return chosen ?? entries[0]?.value ?? null;
}
