import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakeService } from "../../test/fakeService";
import { startScope } from "../scope";
import { Picker, pickerValue } from "../shell/Picker";
import { ToastHost } from "../shell/toast";
import { writeKey } from "../store/store";
import { askSerialDetail, updateTimeLog, useClients, useEmployees } from "./lookups";

function EmployeePicker({ filled }: { filled: () => void }) {
  const { entries } = useEmployees(filled);
  return <Picker id="emp_list" entries={entries} label="Employee List" />;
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
    await vi.waitFor(() =>
      expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("0042"),
    );
  });

  it("reads an empty picker as null", () => {
    expect(pickerValue([], undefined)).toBeNull();
    expect(pickerValue([{ value: "A", text: "a" }], undefined)).toBe("A");
  });

  it.each<[string, Record<string, unknown>[], [string, string][], string]>([
    [
      "one row",
      [{ mainitemcode: "GT06", name: "GT06 tracker" }],
      [["GT06", "GT06 tracker"]],
      "GT06 tracker",
    ],
    [
      "two rows: both taken in order, the first named in the toast",
      [
        { mainitemcode: "A1", name: "First" },
        { mainitemcode: "B2", name: "Second" },
      ],
      [
        ["A1", "First"],
        ["B2", "Second"],
      ],
      "First",
    ],
    ["no row: nothing", [], [], ""],
  ])("asks the serial detail: %s", async (_case, rows, found, toast) => {
    const service = fakeService();
    startScope();
    render(<ToastHost />);
    const heard = vi.fn();
    askSerialDetail("356307042441013", (code, name) => heard(code, name));
    const request = await service.take("GetSeriaalDetail");
    expect(request.params).toEqual([["mSerialNo", "356307042441013"]]);
    act(() => request.rows(rows));
    expect(heard.mock.calls).toEqual(found);
    expect(screen.getByRole("status").textContent).toBe(toast);
  });

  it("records a time-log step for the stored ticket, party and employee", async () => {
    const service = fakeService();
    writeKey("TicktId", "T-9");
    writeKey("ptyCode", "0042");
    writeKey("Empcode", "E201");
    const done = vi.fn();
    updateTimeLog("Reached", done);
    const request = await service.take("UpdateTimeLog");
    expect(request.params).toEqual([
      ["mTicketNo", "T-9"],
      ["mPtyCode", "0042"],
      ["mEmpCode", "E201"],
      ["mMode", "Reached"],
    ]);
    request.action("true");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a refusal", { Scripts: "false" }],
    ["true as a JSON boolean", { Scripts: true }],
    ["true in capitals", { Scripts: "TRUE" }],
    ["an answer without Scripts", { Error: "not signed in" }],
  ])("takes %s as a step not recorded: Try again, and no next step", async (_case, reply) => {
    vi.useFakeTimers();
    try {
      const service = fakeService();
      render(<ToastHost />);
      const done = vi.fn();
      updateTimeLog("StartResolveComplain", done);
      act(() => service.take("UpdateTimeLog").then((r) => r.reply(reply)));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(done).not.toHaveBeenCalled();
      expect(screen.getByRole("status").textContent).toBe("Try again");
      await act(async () => {
        await vi.advanceTimersByTimeAsync(2999);
      });
      expect(screen.getByRole("status").textContent).toBe("Try again");
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(screen.getByRole("status").textContent).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });
});
