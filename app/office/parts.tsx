import type { ComponentChildren } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { Answer } from "./api";

/** A list or record as a page holds it: asked for, failed, or there. */
export type Loaded<T> =
  | { state: "loading" }
  | { state: "failed"; message: string }
  | {
      state: "ready";
      value: T;
      /** Why the last reload failed, while the rows before it stay on the page. */
      staleBecause?: string;
    };

/**
 * Loads what `load` asks for whenever `key` changes, and again on `reload`. An answer that
 * arrives after a newer request was made is dropped, so a slow page never overwrites a
 * quicker later one. While a reload is on its way the last answer stays on the page.
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<Answer<T>>, key: string) {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: "loading" });
  const latest = useRef(0);
  const current = useRef<AbortController | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const run = useCallback(async (keep: boolean) => {
    const turn = ++latest.current;
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    if (!keep) setLoaded({ state: "loading" });
    const answer = await loadRef.current(controller.signal);
    if (turn !== latest.current) return;
    setLoaded((before) => {
      if (answer.ok) return { state: "ready", value: answer.value };
      // A reload that fails leaves what was there, and says why it is not newer.
      if (keep && before.state === "ready")
        return { state: "ready", value: before.value, staleBecause: answer.message };
      return { state: "failed", message: answer.message };
    });
  }, []);
  useEffect(() => {
    void run(false);
    return () => {
      latest.current++;
      current.current?.abort();
    };
  }, [key, run]);
  return { loaded, reload: () => run(true) };
}

/** A table's body in its three states, and the failure with its message. */
export function TableRows<R>(props: {
  loaded: Loaded<readonly R[]>;
  columns: number;
  empty: string;
  children: (row: R, index: number) => ComponentChildren;
}) {
  const { loaded, columns } = props;
  if (loaded.state === "loading")
    return (
      <tbody>
        <tr>
          <td colSpan={columns} class="state" role="status">
            Loading…
          </td>
        </tr>
      </tbody>
    );
  if (loaded.state === "failed")
    return (
      <tbody>
        <tr>
          <td colSpan={columns} class="state">
            <span role="alert">{loaded.message}</span>
          </td>
        </tr>
      </tbody>
    );
  if (loaded.value.length === 0)
    return (
      <tbody>
        <tr>
          <td colSpan={columns} class="state">
            {props.empty}
          </td>
        </tr>
      </tbody>
    );
  return <tbody>{loaded.value.map(props.children)}</tbody>;
}

/** One field of a filter row, its label above it. */
export function FilterField(props: { id: string; label: string; children: ComponentChildren }) {
  return (
    <div>
      <label class="form-label d-block" for={props.id}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

/** A filter's choice of one of its values, or of none: `any` names the "none". */
export function FilterChoice(props: {
  id: string;
  label: string;
  value: string;
  any: string;
  choices: readonly string[];
  onChoose: (value: string) => void;
}) {
  return (
    <FilterField id={props.id} label={props.label}>
      <select
        id={props.id}
        class="form-select"
        value={props.value}
        onChange={(e) => props.onChoose(e.currentTarget.value)}
      >
        <option value="">{props.any}</option>
        {props.choices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </FilterField>
  );
}

/**
 * A filter row that asks when it is sent, not at every change: its fields, then its Search
 * button with any actions beside it (adding a record, receiving stock).
 */
export function FilterForm(props: {
  label: string;
  onSearch: () => void;
  actions?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <form
      class="panel filters"
      aria-label={props.label}
      onSubmit={(event) => {
        event.preventDefault();
        props.onSearch();
      }}
    >
      {props.children}
      <div>
        <button type="submit" class={props.actions ? "btn btn-primary me-2" : "btn btn-primary"}>
          Search
        </button>
        {props.actions}
      </div>
    </form>
  );
}

/** What came of the last action: said aloud, and kept until the next one. */
export type Outcome = { kind: "done" | "failed"; text: string } | undefined;

const outcomeClass = { done: "alert alert-success mb-0", failed: "alert alert-danger mb-0" };

export function OutcomeLine({ outcome }: { outcome: Outcome }) {
  return (
    <div role="status" class="message">
      {outcome ? <div class={outcomeClass[outcome.kind]}>{outcome.text}</div> : null}
    </div>
  );
}

/** A receipt or report picture, large, in a dialog that takes the focus and gives it back. */
export function PictureDialog(props: { src: string; label: string; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") props.onClose();
      // One control inside: the focus stays on it.
      if (event.key === "Tab") {
        event.preventDefault();
        close.current?.focus();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      opener?.focus();
    };
  }, [props.onClose]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the shade closes, as Escape and the button do
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it, from the document's own key handler
    <div
      class="picture-dialog"
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby="picture-title">
        <header>
          <h2 id="picture-title" class="mb-0">
            {props.label}
          </h2>
          <button type="button" class="btn btn-secondary" ref={close} onClick={props.onClose}>
            Close
          </button>
        </header>
        <img src={props.src} alt={props.label} />
      </div>
    </div>
  );
}

/** Small pictures that each open large. */
export function Thumbnails(props: { pictures: readonly { src: string; label: string }[] }) {
  const [open, setOpen] = useState<{ src: string; label: string } | null>(null);
  const onClose = useCallback(() => setOpen(null), []);
  if (props.pictures.length === 0) return <span>No pictures</span>;
  return (
    <>
      <div class="thumbs">
        {props.pictures.map((picture) => (
          <button
            type="button"
            key={picture.src}
            onClick={() => setOpen(picture)}
            aria-label={`Open ${picture.label}`}
          >
            <img src={picture.src} alt="" loading="lazy" />
          </button>
        ))}
      </div>
      {open ? <PictureDialog src={open.src} label={open.label} onClose={onClose} /> : null}
    </>
  );
}
