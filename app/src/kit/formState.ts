import { useState } from "preact/hooks";
import { currentScope, type ScreenScope } from "../scope";
import { route } from "../shell/navigation";
import type { StoredKey } from "../store/keys";
import { readKey, writeKey } from "../store/store";

/**
 * The keys a screen reads of the work it is on, which the screens before it hand on: kept
 * with a write, so that a form opened again is for the same ticket, client or work item,
 * whatever the technician opened since.
 */
const handOffKeys = [
  "TicktId",
  "ptyCode",
  "s_OldItemCode",
  "s_OldIMEI",
  "s_OldSim",
  "s_VehlNo",
  "IMEI",
  "ITEMName",
  "ITEMCode",
  "stWork",
  "stTkId",
  "stRefTkId",
  "stCusCode",
  "stTaskType",
  "un_partname",
  "un_prtcode",
  "un_vhlno",
  "un_ticketno",
  "partyname",
  "vhlno",
  "ExpMode",
  "ExpTitle",
] as const satisfies readonly StoredKey[];

export type HandOffs = Partial<Record<(typeof handOffKeys)[number], string>>;

/** The hand-off keys as they stand now, to keep with a write. */
export function handOffsNow(): HandOffs {
  const kept: HandOffs = {};
  for (const key of handOffKeys) {
    const value = readKey(key);
    if (value !== undefined) kept[key] = value;
  }
  return kept;
}

/** A form's fields as one state object, each part under its name. */
export interface FormState<F> {
  readonly form: F;
  /**
   * Changes the parts named; the others stay as they are. Given a function, the parts are
   * worked out from the form as it stands then, for a part that is itself several fields.
   */
  set(part: Partial<F> | ((before: F) => Partial<F>)): void;
  /** Back to the values the form opened with. */
  reset(): void;
}

/** The form of the open screen, kept with a write it sends, to open it again filled. */
let latest: { scope: ScreenScope; form: unknown; reopened?: string } | undefined;
/** A form to open filled, on the next opening of its screen. */
let refill: { screen: string; form: unknown; key: string } | undefined;

export function formOfOpenScreen(): unknown {
  return latest?.scope === currentScope() ? latest.form : undefined;
}

/** The key of the kept write the open screen's form was opened again from, if it was. */
export function reopenedOnOpenScreen(): string | undefined {
  return latest?.scope === currentScope() ? latest.reopened : undefined;
}

/**
 * Opens `screen` next with `form` in place of its opening values (a refused write's), on the
 * work it was tapped for: the hand-off keys go back as they were then.
 */
export function refillNextOpening(
  screen: string,
  form: unknown,
  key: string,
  handOffs: HandOffs = {},
): void {
  for (const [name, value] of Object.entries(handOffs)) {
    if ((handOffKeys as readonly string[]).includes(name)) writeKey(name as StoredKey, value);
  }
  refill = { screen, form, key };
}

function takeRefill(): { form: unknown; key: string } | undefined {
  const found = refill;
  refill = undefined;
  return found && found.screen === route.value.name && found.form !== undefined ? found : undefined;
}

/** The fields of a form, opened with `opening()`: read once, when the screen opens. */
export function useFormState<F extends object>(opening: () => F): FormState<F> {
  const [opened] = useState(() => {
    const again = takeRefill();
    return { first: again ? ({ ...opening(), ...(again.form as F) } as F) : opening(), again };
  });
  const first = opened.first;
  const [form, setForm] = useState(first);
  latest = { scope: currentScope(), form, reopened: opened.again?.key };
  const [moves] = useState(() => ({
    set: (part: Partial<F> | ((before: F) => Partial<F>)) =>
      setForm((before) => ({ ...before, ...(typeof part === "function" ? part(before) : part) })),
    reset: () => setForm(first),
  }));
  return { form, ...moves };
}
