/*
 * Renders the `People` page against a fake office and follows two paths: deactivating a person in
 * two clicks, and an edit the service refuses. Each test sets an answer before the click that asks
 * for it, then looks at both the page and the request bodies the fake recorded.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakeOffice } from "../../test/fakeOffice";
import { People } from "./People";

/**
 * Only `active` varies, so the same person can be listed before and after the deactivation.
 */
const person = (active: boolean) => ({
  code: "E202",
  userId: "suresh",
  name: "Suresh Patil",
  designation: "4",
  accountCode: "AC202",
  empId: "202",
  active,
  version: "0123456789abcdef",
});

describe("people", () => {
  it("deactivates only when asked twice, and says what the person still holds", async () => {
    const office = fakeOffice();
    office.answer("/office/api/people", { people: [person(true)], next: null });
    render(<People />);
    fireEvent.click(await screen.findByRole("button", { name: "Deactivate Suresh Patil" }));
    // The first click only opens the question; no request may have gone out yet.
    expect(office.to("/office/api/people/deactivate")).toHaveLength(0);

    office.answer("/office/api/people/deactivate", {
      person: person(false),
      openTickets: 2,
      openWork: 1,
    });
    // A successful deactivation reloads the list, so the list with the inactive person must be set
    // before the second click.
    office.answer("/office/api/people", { people: [person(false)], next: null });
    fireEvent.click(screen.getByRole("button", { name: "Deactivate Suresh Patil now" }));
    // Waits for the message to appear, which lets the next lines read the page without waiting.
    await screen.findByText(/every session of theirs has ended/);
    expect(screen.getByRole("status").textContent).toContain(
      "2 open tickets and 1 open work items",
    );
    // `toEqual` also proves that nothing but the code is sent.
    expect(office.to("/office/api/people/deactivate")[0]?.body).toEqual({ code: "E202" });
    // This button is drawn only for an inactive person, so finding it shows that the list was
    // loaded again.
    await screen.findByRole("button", { name: "Activate Suresh Patil" });
  });

  it("shows the service's refusal of an edit made on an old copy", async () => {
    const office = fakeOffice();
    office.answer("/office/api/people", { people: [person(true)], next: null });
    render(<People />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit Suresh Patil" }));
    fireEvent.input(screen.getByLabelText("Name"), { target: { value: "Suresh R. Patil" } });
    office.answer(
      "/office/api/people/edit",
      { error: "Employee E202 was changed by someone else: look at it again" },
      409,
    );
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Employee E202 was changed by someone else: look at it again");
    // The body carries the form's other fields too, hence the partial match. The version must be
    // the one that came with the list.
    expect(office.to("/office/api/people/edit")[0]?.body).toMatchObject({
      code: "E202",
      version: "0123456789abcdef",
      name: "Suresh R. Patil",
    });
  });
});
