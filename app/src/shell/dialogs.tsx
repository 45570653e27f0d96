import { useEffect, useRef } from "preact/hooks";
import { currentScope } from "../scope";
import { Box, useBox } from "./box";
import { addLayer } from "./layers";
import "../styles/framed.scss";

type Dialog =
  | { kind: "alert"; text: string; close: () => void }
  | { kind: "confirm"; text: string; close: (yes: boolean) => void };

/** Dialogs wait their turn; the first one asked for is the one showing. */
const queue = new Box<readonly Dialog[]>([]);

function open(dialog: Dialog): void {
  queue.set([...queue.value, dialog]);
  currentScope().onEnd(() => remove(dialog));
}

function remove(dialog: Dialog): void {
  queue.set(queue.value.filter((d) => d !== dialog));
}

/** A message with one button; resolves when it is closed (never, if the screen is left). */
export function alertDialog(text: string): Promise<void> {
  return new Promise((resolve) => {
    const dialog: Dialog = {
      kind: "alert",
      text,
      close: () => {
        remove(dialog);
        resolve();
      },
    };
    open(dialog);
  });
}

/** Yes/No with an empty title; resolves with the choice. */
export function confirmDialog(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog: Dialog = {
      kind: "confirm",
      text,
      close: (yes: boolean) => {
        remove(dialog);
        resolve(yes);
      },
    };
    open(dialog);
  });
}

export function DialogHost() {
  const dialogs = useBox(queue);
  const first = useRef<HTMLButtonElement>(null);
  const dialog = dialogs[0];
  useEffect(() => {
    first.current?.focus();
  }, [dialog]);
  if (!dialog) return null;
  return (
    <div class="dialog-layer">
      <div
        class="dialog-box"
        role={dialog.kind === "alert" ? "alertdialog" : "dialog"}
        // Both roles take a name; the dialog's own text is its name, there being no title.
        {...{ "aria-labelledby": "dialog-text" }}
      >
        <p id="dialog-text" class="dialog-text">
          {dialog.text}
        </p>
        <div class="dialog-buttons">
          {dialog.kind === "alert" ? (
            <button
              type="button"
              class="btn btn-primary"
              ref={first}
              onClick={() => dialog.close()}
            >
              OK
            </button>
          ) : (
            <>
              <button
                type="button"
                class="btn btn-primary"
                ref={first}
                onClick={() => dialog.close(true)}
              >
                Yes
              </button>
              <button type="button" class="btn btn-secondary" onClick={() => dialog.close(false)}>
                No
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

// Dialogs are asked for only by screens that import this file, so their layer joins the page
// with the first of them.
addLayer(DialogHost);
