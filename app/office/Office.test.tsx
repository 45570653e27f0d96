/*
 * Runs the whole office against canned service answers and checks which of its two faces shows:
 * the sign-in or a page. One case walks from a visit without a session through the form to the
 * attendance page; the other starts signed in and loses the session while a page loads. The
 * address hash is set before rendering, since the office reads its place from it on first render.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakeOffice } from "../test/fakeOffice";
import { failureTexts } from "./api";
import { Office } from "./Office";

const manager = { code: "E101", userName: "admin", fullName: "Anil Mehta", designation: "1" };

describe("the office's frame", () => {
  it("opens on the sign-in for a visit without a session, and on the page once signed in", async () => {
    location.hash = "#attendance";
    const office = fakeOffice();
    office.answer("/office/api/me", { error: "Not signed in." }, 401);
    render(<Office />);
    await screen.findByRole("button", { name: "Sign in" });
    // A first visit signed out is no fault, so the alert stands there empty.
    expect(screen.getByRole("alert").textContent).toBe("");

    // The page asks for its data as soon as it mounts, so its answers are set before the click.
    office.answer("/office/api/sign-in", manager);
    office.answer("/office/api/attendance", { day: "2024-05-15", employees: [] });
    office.answer("/office/api/people", { people: [], next: null });
    fireEvent.input(screen.getByLabelText("User id"), { target: { value: "admin" } });
    fireEvent.input(screen.getByLabelText("Password"), { target: { value: "demo1234" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByText("Nobody punched on this day.");
    expect(screen.getByRole("link", { name: "Attendance" }).getAttribute("aria-current")).toBe(
      "page",
    );
  });

  it("goes back to the sign-in, and says why, when the session ends under a page", async () => {
    location.hash = "#today";
    const office = fakeOffice();
    office.answer("/office/api/me", manager);
    // The session check succeeds and the page's own request gets the 401, so the office already
    // counts as signed in.
    office.answer("/office/api/today", { error: "Not signed in." }, 401);
    render(<Office />);
    await screen.findByRole("button", { name: "Sign in" });
    expect(screen.getByRole("alert").textContent).toBe(failureTexts.signedOut);
  });
});
