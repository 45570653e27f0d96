import { useEffect, useState } from "preact/hooks";
import type { Answer } from "./api";
import { useLoad } from "./parts";

/** How long typing rests before the service is asked: one request per pause, not per key. */
export const pickerPauseMs = 250;

/** One record the picker offers: the code the filter sends, and the text a manager reads. */
export interface Pickable {
  code: string;
  text: string;
}

/**
 * A box a manager types a name or number into, with the records the service finds for it
 * listed below to choose from. The value is the chosen record's code, never the typed
 * text: typing again drops the choice, so a half-typed name is never sent as a code.
 */
export function RecordPicker(props: {
  id: string;
  /** The box's label, as its own label element says it; names the list of finds. */
  label: string;
  search: (text: string, signal: AbortSignal) => Promise<Answer<readonly Pickable[]>>;
  value: string;
  onChoose: (code: string) => void;
  /** A word for the records, for the note when nothing is found: "client". */
  noun: string;
}) {
  const [text, setText] = useState("");
  const [asked, setAsked] = useState("");
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);

  useEffect(() => {
    const wait = setTimeout(() => setAsked(text.trim()), pickerPauseMs);
    return () => clearTimeout(wait);
  }, [text]);

  // Only a text typing has rested on is searched: the moment after a key, `asked` still
  // holds the text before it, and asking for that would offer the finds of an old text.
  const wanted = open && asked !== "" && asked === text.trim() ? asked : "";
  const { loaded } = useLoad<{ asked: string; found: readonly Pickable[] }>(async (signal) => {
    if (wanted === "") return { ok: true, value: { asked: "", found: [] } };
    const answer = await props.search(wanted, signal);
    return answer.ok ? { ok: true, value: { asked: wanted, found: answer.value } } : answer;
  }, wanted);
  const found = loaded.state === "ready" && wanted !== "" ? loaded.value.found : [];
  const listId = `${props.id}-found`;
  const showList = open && found.length > 0;

  const choose = (record: Pickable) => {
    setText(record.text);
    setOpen(false);
    setActive(-1);
    props.onChoose(record.code);
  };

  let note = "";
  if (wanted !== "") {
    if (loaded.state === "failed") note = loaded.message;
    else if (loaded.state === "ready" && loaded.value.asked === wanted && found.length === 0)
      note = `No ${props.noun} matches.`;
  } else if (!open && text.trim() !== "" && props.value === "") {
    note = `Choose a ${props.noun} from the list.`;
  }

  return (
    <div class="picker">
      <input
        id={props.id}
        type="text"
        class="form-control"
        role="combobox"
        autoComplete="off"
        aria-autocomplete="list"
        aria-expanded={showList}
        aria-controls={listId}
        aria-activedescendant={showList && active >= 0 ? `${listId}-${active}` : undefined}
        aria-describedby={note ? `${props.id}-note` : undefined}
        value={text}
        onInput={(e) => {
          setText(e.currentTarget.value);
          setOpen(true);
          setActive(-1);
          if (props.value !== "") props.onChoose("");
        }}
        onBlur={() => setOpen(false)}
        onKeyDown={(e) => {
          if (e.key === "ArrowDown" || e.key === "ArrowUp") {
            e.preventDefault();
            if (!open) setOpen(true);
            const step = e.key === "ArrowDown" ? 1 : -1;
            if (found.length > 0) setActive((active + step + found.length) % found.length);
          } else if (e.key === "Enter" && showList) {
            // Enter picks from the list rather than sending the form around it.
            e.preventDefault();
            const record = found[Math.max(active, 0)];
            if (record) choose(record);
          } else if (e.key === "Escape" && open) {
            e.preventDefault();
            setOpen(false);
          }
        }}
      />
      <div id={listId} role="listbox" aria-label={`${props.label} found`} hidden={!showList}>
        {showList
          ? found.map((record, index) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the box's own arrow keys and Enter choose
              <div
                key={record.code}
                id={`${listId}-${index}`}
                role="option"
                tabIndex={-1}
                aria-selected={index === active}
                class={index === active ? "active" : undefined}
                // Before the box loses the focus, which would close the list under the click.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => choose(record)}
              >
                {record.text}
              </div>
            ))
          : null}
      </div>
      {note ? (
        <div id={`${props.id}-note`} class="picker-note">
          {note}
        </div>
      ) : null}
    </div>
  );
}
