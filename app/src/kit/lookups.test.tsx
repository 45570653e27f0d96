/*
 * Runs the shared lookup hooks inside small components against a fake service and checks what
 * reaches the page. Each service test renders first, takes the request the hook sent, then answers
 * it with rows inside `act`, so that state changes are on the page before the assertions read it.
 * The part tests also render the toast, since a reply changes both the held item and the notice.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakeService } from "../../test/fakeService";
import { startScope } from "../scope";
import { Picker, pickerValue } from "../shell/Picker";
import { ToastHost } from "../shell/toast";
import { useClients, useEmployees, usePartItem } from "./lookups";

function EmployeePicker({ filled }: { filled: () => void }) {
  const { entries } = useEmployees(filled);
  return <Picker id="emp_list" entries={entries} label="Employee List" />;
}

/**
 * Passes `part.choose` to `out` on each render, so that a test can make a choice without a picker
 * on the page.
 */
function PartItemShown({ out }: { out: (choose: (serial: string) => void) => void }) {
  const part = usePartItem({ code: "OLD", name: "" });
  out(part.choose);
  return (
    <p data-testid="item">
      {part.item.code}:{part.item.name}
    </p>
  );
}

/** Renders a part's item with the toast, and hands out its choice. */
function renderPartItem(): (serial: string) => void {
  // Does nothing until the render below replaces it.
  let choose: (serial: string) => void = () => {};
  render(
    <>
      <PartItemShown out={(c) => (choose = c)} />
      <ToastHost />
    </>,
  );
  // Looks `choose` up at call time, so a test that holds this function across renders calls the
  // one from the latest render.
  return (serial) => choose(serial);
}

function ClientPicker() {
  const { entries } = useClients();
  return <Picker id="emp_list" entries={entries} label="Client List" />;
}

describe("shared lookups", () => {
  it("fills the employee picker in reply order, first entry chosen, no placeholder", async () => {
    const service = fakeService();
    const filled = vi.fn();
    render(<EmployeePicker filled={filled} />);
    const request = await service.take("GetEmployeList");
    expect(request.params).toEqual([]);
    act(() =>
      request.rows([
        { Empcode: "E2", Empname: "Suresh Patil" },
        { Empcode: "007", Empname: "Asha Rao" },
      ]),
    );
    const select = screen.getByRole("combobox", { name: "Employee List" }) as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ["E2", "Suresh Patil"],
      ["007", "Asha Rao"],
    ]);
    // The first row of the reply stands chosen, though "007" would sort ahead of "E2".
    expect(select.value).toBe("E2");
    expect(filled).toHaveBeenCalledTimes(1);
  });

  it("fills the client picker with code and name", async () => {
    const service = fakeService();
    render(<ClientPicker />);
    act(
      () =>
        void service
          .take("GetClientList")
          .then((r) => r.rows([{ code: "0042", name: "Metro Cabs" }])),
    );
    // The rows are given in a promise callback that the `act` above does not wait for, so the
    // value is polled.
    await vi.waitFor(() =>
      expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("0042"),
    );
  });

  it("reads an empty picker as null", () => {
    expect(pickerValue([], undefined)).toBeNull();
    expect(pickerValue([{ value: "A", text: "a" }], undefined)).toBe("A");
  });

  // Columns: case name, rows answered, item shown as code:name, toast text. With A1 then B2, each
  // row sets the item, so B2 stays, while the toast still reads "First". With no row the loop
  // never runs, so the starting "OLD" and an empty toast remain.
  it.each<[string, Record<string, unknown>[], string, string]>([
    [
      "one row",
      [{ mainitemcode: "GT06", name: "GT06 tracker" }],
      "GT06:GT06 tracker",
      "GT06 tracker",
    ],
    [
      "two rows: both taken in order, so the last stays, the first named in the toast",
      [
        { mainitemcode: "A1", name: "First" },
        { mainitemcode: "B2", name: "Second" },
      ],
      "B2:Second",
      "First",
    ],
    ["no row: nothing", [], "OLD:", ""],
  ])("asks for the item of a part chosen: %s", async (_case, rows, item, toast) => {
    const service = fakeService();
    startScope();
    const choose = renderPartItem();
    act(() => choose("356307042441013"));
    const request = await service.take("GetSeriaalDetail");
    expect(request.params).toEqual([["mSerialNo", "356307042441013"]]);
    act(() => request.rows(rows));
    expect(screen.getByTestId("item").textContent).toBe(item);
    expect(screen.getByRole("status").textContent).toBe(toast);
  });

  it("takes only the item of the part chosen last: a slow answer for an earlier one is dropped", async () => {
    const service = fakeService();
    startScope();
    const choose = renderPartItem();
    act(() => choose("111"));
    const earlier = await service.take("GetSeriaalDetail");
    act(() => choose("222"));
    const later = await service.take("GetSeriaalDetail");
    act(() => later.rows([{ mainitemcode: "SIM2", name: "Second SIM" }]));
    // This reply belongs to load 1 while the latest is load 2, so `useList` returns before
    // `onReply` and SIM2 stays.
    act(() => earlier.rows([{ mainitemcode: "SIM1", name: "First SIM" }]));
    expect(screen.getByTestId("item").textContent).toBe("SIM2:Second SIM");
  });
});
