/*
 * Renders the attendance page with one punctual and one late punch and checks how their rows
 * differ. The late one arrived about two hours after it was tapped and must show both times and a
 * mark; the other arrived two seconds later and must not mention receipt.
 */
import { render, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakeOffice } from "../../test/fakeOffice";
import { Attendance } from "./Attendance";

/**
 * The late flag is passed in, not worked out from the times, as the page takes it from the service
 * too.
 */
const punch = (at: string, tappedAt: string, receivedAt: string, late: boolean) => ({
  direction: "checkin",
  at,
  tappedAt,
  receivedAt,
  late,
  address: "Andheri, Mumbai",
  latitude: 19.07,
  longitude: 72.87,
});

describe("a day's punches", () => {
  it("show a punch sent late from the outbox with both its times", async () => {
    const office = fakeOffice();
    // The page's employee filter asks for the staff as well.
    office.answer("/office/api/people", { people: [], next: null });
    office.answer("/office/api/attendance", {
      day: "2024-05-15",
      employees: [
        {
          code: "E201",
          fullName: "Ravi Kumar",
          punches: [
            punch("2024-05-15 09:00:00", "2024-05-15 09:00:00", "2024-05-15 09:00:02", false),
          ],
        },
        {
          code: "E202",
          fullName: "Suresh Patil",
          punches: [
            punch("2024-05-15 08:10:00", "2024-05-15 08:10:00", "2024-05-15 10:12:00", true),
          ],
        },
      ],
    });
    render(<Attendance />);
    // With one punch per employee, the name and the punch share a row, so the name leads to it.
    const late = (await screen.findByText("Suresh Patil")).closest("tr") as HTMLElement;
    expect(late.textContent).toContain("15-May-2024 08:10 am");
    expect(late.textContent).toContain("received 15-May-2024 10:12 am");
    expect(within(late).getByText("Sent late")).toBeTruthy();
    const onTime = screen.getByText("Ravi Kumar").closest("tr") as HTMLElement;
    expect(onTime.textContent).not.toContain("received");
    expect(onTime.textContent).toContain("19.07000, 72.87000");
    // The page starts on the current day, so only the form of the date can be checked.
    expect(office.to("/office/api/attendance")[0]?.query.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
