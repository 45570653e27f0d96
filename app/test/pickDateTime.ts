import { act, screen, within } from "@testing-library/preact";
import { monthNames } from "../src/shell/dateTime";

/**
 * Picks the 15th of the month the calendar opens on, at 02:30 pm, in the date-time field
 * named `label`, as a user does: calendar, day, hour, minute. Gives the value the field
 * then sends.
 */
export function pickDateTime(label: string): string {
  const now = new Date();
  const day = `15 ${monthNames[now.getMonth()]} ${now.getFullYear()}`;
  const field = screen.getByRole("group", { name: label });
  act(() => within(field).getByRole("button", { name: "Open calendar" }).click());
  for (const name of [day, "02:00 pm", "02:30 pm"]) {
    act(() => within(screen.getByRole("dialog")).getByRole("button", { name }).click());
  }
  const month = String(now.getMonth() + 1).padStart(2, "0");
  return `${now.getFullYear()}-${month}-15 14:30:00`;
}
