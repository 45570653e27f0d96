import { act, fireEvent, screen, within } from "@testing-library/preact";

/** Types into a text box or text area as a user would, replacing what it held. */
export function typeInto(id: string, text: string): void {
  fireEvent.input(byId(id), { target: { value: text } });
}

/** Picks the entry with this value in a native select. */
export function chooseIn(id: string, value: string): void {
  const select = byId(id) as HTMLSelectElement;
  if (![...select.options].some((o) => o.value === value)) {
    throw new Error(`#${id} has no entry ${JSON.stringify(value)}`);
  }
  act(() => {
    select.value = value;
    fireEvent.change(select);
  });
}

export function press(name: string): void {
  act(() => screen.getByRole("button", { name }).click());
}

/** Chooses a radio by its group's label and the choice's text. */
export function choose(group: string, text: string): void {
  act(() =>
    within(screen.getByRole("group", { name: group }))
      .getByLabelText(text)
      .click(),
  );
}

export function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no element #${id}`);
  return element;
}

/** The entries of a native select, as [value, text]. */
export function entriesOf(id: string): Array<[string, string]> {
  return [...(byId(id) as HTMLSelectElement).options].map((o) => [o.value, o.text]);
}

export function fieldValue(id: string): string {
  return (byId(id) as HTMLInputElement).value;
}

/**
 * Picks a day, hour and minute in the date-time field of that label: the day by its full
 * name ("16 May 2024") in the month the calendar opens on, the hour and minute as shown
 * ("02:00 pm", "02:30 pm").
 */
export function pickDayAndTime(field: string, day: string, hour: string, minute: string): void {
  const group = screen.getByRole("group", { name: field });
  act(() => within(group).getByRole("button", { name: "Open calendar" }).click());
  for (const cell of [day, hour, minute]) {
    act(() => within(screen.getByRole("dialog")).getByRole("button", { name: cell }).click());
  }
}
