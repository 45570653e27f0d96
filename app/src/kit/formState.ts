import { useState } from "preact/hooks";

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

/** The fields of a form, opened with `opening()`: read once, when the screen opens. */
export function useFormState<F extends object>(opening: () => F): FormState<F> {
  const [first] = useState(opening);
  const [form, setForm] = useState(first);
  const [moves] = useState(() => ({
    set: (part: Partial<F> | ((before: F) => Partial<F>)) =>
      setForm((before) => ({ ...before, ...(typeof part === "function" ? part(before) : part) })),
    reset: () => setForm(first),
  }));
  return { form, ...moves };
}
