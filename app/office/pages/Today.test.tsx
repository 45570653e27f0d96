/*
 * Renders the day's page against a fake office service and checks its refresh, its marks and the
 * assignment form. The answers come from day(), which fixes the clock at 10:30 and one technician
 * with a missed and an ending window, while the tests choose the open count and the waiting
 * tickets. Tests of the refresh run on fake timers, and set the next answer before they move the
 * clock on by one interval.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeOffice } from "../../test/fakeOffice";
import { Today, todayRefreshMs } from "./Today";

const path = "/office/api/today";

/**
 * The unallocated count is taken from the list, so the two agree: two ticket numbers give a count
 * of 2. The marks are part of the answer, as the page does not work them out from the times.
 */
function day(counts: { open: number }, unallocated: string[]) {
  return {
    now: "2024-05-15 10:30:00",
    day: "2024-05-15",
    counts: { open: counts.open, inApproval: 1, resolvedToday: 2, unallocated: unallocated.length },
    unallocated: unallocated.map((ticketNo) => ({
      ticketNo,
      clientCode: "00017",
      clientName: "Sharma Logistics",
      vehicleNo: "MH12AB1234",
      serviceType: "Complain",
      remark: "Beeping",
      createdAt: "2024-05-15 08:00:00",
    })),
    technicians: [
      {
        code: "E201",
        fullName: "Ravi Kumar",
        designation: "4",
        windows: [
          {
            ticketNo: "240101",
            clientName: "Metro Cabs",
            vehicleNo: "MH01LM2345",
            serviceType: "Complain",
            from: "2024-05-15 09:00:00",
            to: "2024-05-15 10:00:00",
            address: "Andheri",
            mark: "missed",
          },
          {
            ticketNo: "240102",
            clientName: "Metro Cabs",
            vehicleNo: "MH01LM2346",
            serviceType: "Complain",
            from: "2024-05-15 10:00:00",
            to: "2024-05-15 11:00:00",
            address: "Andheri",
            mark: "ending",
          },
        ],
      },
    ],
    missedEarlier: [],
  };
}

/**
 * Reads the figure beside a name in the counts list. Keeping to dt elements avoids other places
 * where the same word may stand.
 */
const count = (name: string) =>
  screen.getByText(name, { selector: "dt" }).nextElementSibling?.textContent;

describe("Today", () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("asks again every 30 seconds and keeps what is being typed in the assignment", async () => {
    // The fake clock also moves along with real time. Without that, the polling inside findBy and
    // waitFor would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const office = fakeOffice();
    office.answer(path, day({ open: 5 }, ["240112", "240113"]));
    render(<Today />);
    fireEvent.click(await screen.findByRole("button", { name: "Assign 240112" }));
    const address = screen.getByLabelText("Address");
    fireEvent.input(address, { target: { value: "Hadapsar yard" } });
    fireEvent.change(screen.getByLabelText("Employee"), { target: { value: "E201" } });

    // The second answer differs by ticket 240114, whose arrival shows that the refresh was drawn
    // before the form is checked.
    office.answer(path, day({ open: 6 }, ["240112", "240113", "240114"]));
    await vi.advanceTimersByTimeAsync(todayRefreshMs);
    await waitFor(() => expect(screen.getByText("240114")).toBeTruthy());
    // One request on opening and one after the interval.
    expect(office.to(path)).toHaveLength(2);
    expect(screen.getByLabelText<HTMLInputElement>("Address").value).toBe("Hadapsar yard");
    expect(screen.getByLabelText<HTMLSelectElement>("Employee").value).toBe("E201");
    // The form still belongs to 240112, though the queue under it was replaced.
    expect(screen.getByRole("form", { name: /Assign 240112/ })).toBeTruthy();
  });

  it("keeps the rows when a refresh fails, and says why they are not newer", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const office = fakeOffice();
    office.answer(path, day({ open: 5 }, ["240112"]));
    render(<Today />);
    await screen.findByText("240112");
    // The status makes this refresh fail after a good first load.
    office.answer(path, { error: "Busy, try again." }, 503);
    await vi.advanceTimersByTimeAsync(todayRefreshMs);
    await screen.findByText("Not refreshed: Busy, try again.");
    // The row comes from the first answer, since the failed one carried no tickets.
    expect(screen.getByText("240112")).toBeTruthy();
  });

  it("marks missed and ending windows in words, not by colour alone", async () => {
    const office = fakeOffice();
    office.answer(path, day({ open: 5 }, []));
    render(<Today />);
    expect(await screen.findByText("No complaint waits for a technician.")).toBeTruthy();
    // The region takes its name from its heading, which keeps the search away from the same ticket
    // numbers on the time lines.
    const watched = screen.getByRole("region", { name: /Windows missed or ending/ });
    expect(within(watched).getByRole("row", { name: /240101/ }).textContent).toContain("Missed");
    expect(within(watched).getByRole("row", { name: /240102/ }).textContent).toContain(
      "Ends within the hour",
    );
    // The link's label carries number, times and mark in one string, "240101 09:00–10:00 Missed,
    // Metro Cabs", so the state can be heard as well as seen.
    const bar = screen.getByRole("link", { name: /^240101 09:00–10:00 Missed/ });
    // The bar itself carries the times too, beside the number, for where it has room.
    expect(bar.querySelector(".window-times")?.textContent).toBe("09:00–10:00");
    expect(count("Open")).toBe("5");
  });

  it("sends the assignment in the service's form, and shows the service's refusal as it is", async () => {
    const office = fakeOffice();
    office.answer(path, day({ open: 5 }, ["240112"]));
    render(<Today />);
    fireEvent.click(await screen.findByRole("button", { name: "Assign 240112" }));
    fireEvent.change(screen.getByLabelText("Employee"), { target: { value: "E201" } });
    // A datetime-local box gives the time with a T and no seconds. The body below must hold
    // "2024-05-15 16:00:00".
    fireEvent.input(screen.getByLabelText("From"), { target: { value: "2024-05-15T16:00" } });
    fireEvent.input(screen.getByLabelText("Address"), { target: { value: "Hadapsar" } });
    office.answer("/office/api/assign", { error: "ticket is not waiting for allocation" }, 409);
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    await screen.findByText("ticket is not waiting for allocation");
    // The To box was left alone and is sent as an empty string, not left out.
    expect(office.to("/office/api/assign")[0]?.body).toEqual({
      ticketNo: "240112",
      employeeCode: "E201",
      resolveFrom: "2024-05-15 16:00:00",
      resolveTo: "",
      address: "Hadapsar",
    });
  });
});
