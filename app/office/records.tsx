import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import type { InputOf, OfficeRouteDef, ReplyOf } from "#contract/office";
import { officeCall } from "./api";
import { FilterField, FilterForm, type Outcome, OutcomeLine, TableRows, useLoad } from "./parts";

/**
 * The parts the record pages share: a searched list a page at a time, and a form whose
 * fields are named as the import's columns, so that the service's refusal, which names a
 * field that way, reads the same on the page as in an import's report.
 */

/**
 * A list a page at a time: the service hands out the mark of the next page, and the marks
 * of the pages before are kept here, so that "Previous" goes back the way it came.
 */
export function usePagedList<D extends OfficeRouteDef>(
  route: D,
  input: InputOf<D>,
): {
  loaded: ReturnType<typeof useLoad<ReplyOf<D>>>["loaded"];
  reload: () => void;
  pager: preact.JSX.Element;
  restart: () => void;
} {
  const [marks, setMarks] = useState<(string | undefined)[]>([undefined]);
  // Each search asks again, the same filters too: a manager who searches wants what is there now.
  const [searches, setSearches] = useState(0);
  const after = marks[marks.length - 1];
  const given = (after === undefined ? input : { ...(input as object), after }) as InputOf<D>;
  const { loaded, reload } = useLoad(
    (signal) => officeCall(route, given, signal),
    `${searches} ${JSON.stringify(given)}`,
  );
  const next =
    loaded.state === "ready" ? ((loaded.value as { next: string | null }).next ?? null) : null;
  const pager = (
    <nav class="pager" aria-label="Pages">
      <span>Page {marks.length}</span>
      <button
        type="button"
        class="btn btn-secondary"
        disabled={marks.length === 1}
        onClick={() => setMarks(marks.slice(0, -1))}
      >
        Previous
      </button>
      <button
        type="button"
        class="btn btn-secondary"
        disabled={next === null}
        onClick={() => next !== null && setMarks([...marks, next])}
      >
        Next
      </button>
    </nav>
  );
  return {
    loaded,
    reload: () => void reload(),
    pager,
    restart: () => {
      setMarks([undefined]);
      setSearches((n) => n + 1);
    },
  };
}

/** A search box that asks when it is sent, not at every key. */
export function SearchBox(props: {
  label: string;
  onSearch: (text: string) => void;
  /** Actions beside the search: adding a record. */
  children?: ComponentChildren;
}) {
  const [text, setText] = useState("");
  return (
    <FilterForm
      label="Search"
      onSearch={() => props.onSearch(text.trim())}
      actions={props.children}
    >
      <FilterField id="record-search" label={props.label}>
        <input
          id="record-search"
          type="search"
          class="form-control"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
      </FilterField>
    </FilterForm>
  );
}

export interface FieldOf {
  name: string;
  label: string;
  options?: readonly { value: string; label: string }[];
  /** Shown but not changed: the record's key, once it exists. */
  fixed?: boolean;
}

/**
 * A form to add or edit one record. `values` are the record as loaded (empty to add);
 * what is sent is every field's text, the fixed ones included, with `extra` (a version).
 */
export function RecordForm(props: {
  title: string;
  fields: readonly FieldOf[];
  values: Record<string, string>;
  send: (
    values: Record<string, string>,
  ) => Promise<{ ok: true; text?: string } | { ok: false; message: string }>;
  doneText: string;
  onDone: () => void;
  onCancel?: () => void;
}) {
  const [values, setValues] = useState(props.values);
  const [outcome, setOutcome] = useState<Outcome>();
  const [sending, setSending] = useState(false);
  const id = props.title.replace(/\W+/g, "-").toLowerCase();
  return (
    <form
      class="panel"
      aria-labelledby={id}
      noValidate
      onSubmit={async (event) => {
        event.preventDefault();
        setSending(true);
        const answer = await props.send(values);
        setSending(false);
        if (answer.ok) {
          setOutcome({ kind: "done", text: answer.text ?? props.doneText });
          props.onDone();
        } else setOutcome({ kind: "failed", text: answer.message });
      }}
    >
      <h2 id={id}>{props.title}</h2>
      <div class="form-grid">
        {props.fields.map((field) => {
          const fieldId = `${id}-${field.name}`;
          const value = values[field.name] ?? "";
          const set = (e: Event) =>
            setValues({ ...values, [field.name]: (e.currentTarget as HTMLInputElement).value });
          return (
            <div key={field.name}>
              <label class="form-label d-block" for={fieldId}>
                {field.label}
              </label>
              {field.options ? (
                <select
                  id={fieldId}
                  name={field.name}
                  class="form-select"
                  value={value}
                  onChange={set}
                >
                  {field.options.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  id={fieldId}
                  name={field.name}
                  class="form-control"
                  value={value}
                  readOnly={field.fixed}
                  onInput={set}
                />
              )}
            </div>
          );
        })}
      </div>
      <OutcomeLine outcome={outcome} />
      <button type="submit" class="btn btn-primary me-2" disabled={sending}>
        Save
      </button>
      {props.onCancel ? (
        <button type="button" class="btn btn-secondary" onClick={props.onCancel}>
          Cancel
        </button>
      ) : null}
    </form>
  );
}

/** A form's texts as a write takes them: an empty optional field is not sent. */
export function givenOnly(values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v.trim() !== ""));
}

/** What a record page is doing with its form: adding, editing one row, or neither. */
export type Editing<R> = { kind: "add" } | { kind: "edit"; row: R } | undefined;

/** What came of a form's write, as the form shows it. */
export type Sent = { ok: true; text?: string } | { ok: false; message: string };

export const sentOf = (answer: { ok: true } | { ok: false; message: string }): Sent =>
  answer.ok ? { ok: true } : { ok: false, message: answer.message };

/** The add or edit form of a record page, for the row being edited. */
export function RecordEditor<R>(props: {
  editing: Editing<R>;
  /** "client": the add form is "Add a client". */
  noun: string;
  fields: (adding: boolean) => FieldOf[];
  /** What an add form starts with. */
  blank?: Record<string, string>;
  valuesOf: (row: R) => Record<string, string>;
  keyOf: (row: R) => string;
  nameOf: (row: R) => string;
  add: (values: Record<string, string>) => Promise<Sent>;
  edit: (row: R, values: Record<string, string>) => Promise<Sent>;
  onDone: () => void;
  onClose: () => void;
}) {
  const { editing } = props;
  if (editing === undefined) return null;
  if (editing.kind === "add")
    return (
      <RecordForm
        key="add"
        title={`Add a ${props.noun}`}
        fields={props.fields(true)}
        values={props.blank ?? {}}
        doneText="Added."
        send={props.add}
        onDone={props.onDone}
        onCancel={props.onClose}
      />
    );
  const row = editing.row;
  return (
    <RecordForm
      key={`edit-${props.keyOf(row)}`}
      title={`Edit ${props.nameOf(row)}`}
      fields={props.fields(false)}
      values={props.valuesOf(row)}
      doneText="Saved."
      send={(values) => props.edit(row, values)}
      onDone={props.onDone}
      onCancel={props.onClose}
    />
  );
}

/**
 * A record page: its search, the add and edit form, and the records found a page at a time,
 * each row with its Edit button and any further actions after it. A new search starts again
 * from the first page.
 */
export function RecordListPage<D extends OfficeRouteDef, R>(props: {
  /** "Clients": the heading, and the list is "Clients found". */
  title: string;
  /** A list route that takes the searched text as `q`. */
  route: D;
  rowsOf: (reply: ReplyOf<D>) => readonly R[];
  searchLabel: string;
  editor: Omit<Parameters<typeof RecordEditor<R>>[0], "editing" | "onDone" | "onClose">;
  /** The columns' headings; the actions' column comes last, of itself. */
  headings: readonly string[];
  empty: string;
  cells: (row: R) => ComponentChildren;
  /** Actions beside Edit; `reload` shows what they changed. */
  actions?: (row: R, reload: () => void) => ComponentChildren;
  /** Above the list: what came of those actions. */
  notice?: ComponentChildren;
}) {
  const { editor } = props;
  const [q, setQ] = useState("");
  const list = usePagedList(props.route, (q === "" ? {} : { q }) as InputOf<D>);
  const [editing, setEditing] = useState<Editing<R>>();
  const rows =
    list.loaded.state === "ready"
      ? { state: "ready" as const, value: props.rowsOf(list.loaded.value) }
      : list.loaded;
  return (
    <>
      <h1>{props.title}</h1>
      <SearchBox
        label={props.searchLabel}
        onSearch={(text) => {
          setQ(text);
          list.restart();
        }}
      >
        <button type="button" class="btn btn-primary" onClick={() => setEditing({ kind: "add" })}>
          {`Add a ${editor.noun}`}
        </button>
      </SearchBox>
      <RecordEditor
        {...editor}
        editing={editing}
        onDone={list.reload}
        onClose={() => setEditing(undefined)}
      />
      {props.notice}
      <section class="panel" aria-label={`${props.title} found`}>
        <table class="table table-sm">
          <thead>
            <tr>
              {props.headings.map((heading) => (
                <th key={heading} scope="col">
                  {heading}
                </th>
              ))}
              <th scope="col">
                <span class="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <TableRows loaded={rows} columns={props.headings.length + 1} empty={props.empty}>
            {(row) => (
              <tr key={editor.keyOf(row)}>
                {props.cells(row)}
                <td class={props.actions ? "text-end text-nowrap" : "text-end"}>
                  <button
                    type="button"
                    class={
                      props.actions ? "btn btn-sm btn-secondary me-2" : "btn btn-sm btn-secondary"
                    }
                    aria-label={`Edit ${editor.nameOf(row)}`}
                    onClick={() => setEditing({ kind: "edit", row })}
                  >
                    Edit
                  </button>
                  {props.actions?.(row, list.reload)}
                </td>
              </tr>
            )}
          </TableRows>
        </table>
        {list.pager}
      </section>
    </>
  );
}
