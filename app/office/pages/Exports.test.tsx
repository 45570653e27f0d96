/*
 * Downloads the expenses file from the exports page, once for everyone and once for a chosen
 * employee, and checks the query that was sent. The browser's file saving is replaced by stubs, so
 * the page runs through to its "saved as" line.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeOffice } from "../../test/fakeOffice";
import { Exports } from "./Exports";

const path = "/office/api/exports";

const staff = {
  people: [
    {
      code: "E201",
      userId: "ravi",
      name: "Ravi Kumar",
      designation: "4",
      accountCode: "AC201",
      empId: "201",
      active: true,
      version: "0123456789abcdef",
    },
  ],
  next: null,
};

describe("exports", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { chosen: "", sent: undefined },
    { chosen: "E201", sent: "E201" },
  ])("asks for one employee's rows only when one is chosen ($chosen)", async ({ chosen, sent }) => {
    const office = fakeOffice();
    office.answer("/office/api/people", staff);
    // The page saves what came as a file; the test's page has no files to save to.
    URL.createObjectURL = vi.fn(() => "blob:export");
    URL.revokeObjectURL = vi.fn();
    // Keeps the page's temporary link from really being followed.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    render(<Exports />);
    // The select can take the value E201 only once its option has been loaded.
    await screen.findByRole("option", { name: "Ravi Kumar" });
    fireEvent.change(screen.getByLabelText("Employee"), { target: { value: chosen } });

    office.answer(path, "Ticket No,Date\n");
    fireEvent.click(screen.getByRole("button", { name: "Download expenses (CSV)" }));
    await screen.findByText(/^Expenses saved as/);
    const query = office.to(path)[0]?.query;
    expect(query?.kind).toBe("expenses");
    // For everyone the parameter must be missing altogether, not sent empty.
    expect(query?.employee).toBe(sent);
  });
});
